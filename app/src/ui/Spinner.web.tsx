import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

// Paper's spinner drawn the same way, two half rings that chase each other round a turning layer, but
// moved by CSS animations. Paper animates it from script in the browser, which makes React render the
// spinner again in every frame and breaks up the slower renders a page makes while it loads.
const DURATION = 2400;

interface Props {
  size?: 'small' | 'large' | number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function Spinner({ size: given = 'small', color, style, testID, accessibilityLabel }: Props) {
  const theme = useTheme();
  const size = typeof given === 'number' ? given : given === 'large' ? 48 : 24;
  const half = { width: size, height: size / 2, overflow: 'hidden' as const };
  const square = { width: size, height: size };
  const line = { ...square, borderColor: color ?? theme.colors.primary, borderWidth: size / 10, borderRadius: size / 2 };
  return (
    <View style={[styles.container, style]} testID={testID} accessible accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel} accessibilityState={{ busy: true }}>
      <View style={square}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[square, styles.turn]}>
              <View style={[half, index ? { top: size / 2 } : null]}>
                <View style={[square, index ? sweepStyles.second : sweepStyles.first]}>
                  <View style={half}>
                    <View style={line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Each half ring swings out and back once a turn: -165° to -15° and back for the first, 345° to 195°
 * and back for the second, eased with paper's bezier (0.4, 0, 0.7, 1) on the way out and its mirror
 * image on the way back. The second ring's square is lifted by half its own height, so the same two
 * styles serve every size and are compiled once, with the module, not in the render (often a tap's)
 * that first shows a spinner of a new size.
 */
function sweep(index: 0 | 1): ViewStyle {
  const shift = `translateY(${index ? '-50%' : '0px'})`;
  const from = index ? 345 : -165;
  const to = index ? 195 : -15;
  return {
    animationKeyframes: [
      {
        '0%': { transform: `${shift} rotate(${from}deg)`, animationTimingFunction: 'cubic-bezier(0.4, 0, 0.7, 1)' },
        '50%': { transform: `${shift} rotate(${to}deg)`, animationTimingFunction: 'cubic-bezier(0.3, 0, 0.6, 1)' },
        '100%': { transform: `${shift} rotate(${from}deg)` },
      },
    ],
    animationDuration: `${DURATION}ms`,
    animationIterationCount: 'infinite',
  } as ViewStyle;
}

const sweepStyles = StyleSheet.create({ first: sweep(0), second: sweep(1) });

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: {
    animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
    animationDuration: `${DURATION}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
