/*
 * Shows the picture held in `viewerStore` as a full-screen modal, and renders nothing while the
 * store is empty. The request flows down from the host: the back action and the modal's own close
 * request both end in its `close`, the download action in its `save`. Zoom and position live in
 * shared values that the gestures write and the animated style reads, so pinching and dragging
 * move the picture without a React render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackAction } from './controls';
import { jakarta } from './fonts';
import { clampZoom, MAX_ZOOM } from './zoom';
import { viewerStore, type ViewerRequest } from './viewer';

/** Mounted once at the root: shows the picture that `showFile` asked for over every page. */
export function ViewerHost() {
  const shown = useSyncExternalStore(viewerStore.subscribe, viewerStore.get, viewerStore.get);
  if (!shown) return null;
  return <ImageViewer request={shown} onClose={shown.close} />;
}

const download = ({ size, color }: { size: number; color: string }) => <MaterialIcons name="download" size={size} color={color} />;

/** Black full-screen page: the file name in the bar, a download action, the picture to pan and pinch. */
export function ImageViewer({ request, onClose }: { request: ViewerRequest; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      {/* A modal is a window of its own on Android: gestures need their own root inside it. */}
      <GestureHandlerRootView style={styles.page}>
        <Appbar.Header style={styles.bar} statusBarHeight={insets.top} mode="small">
          <BackAction color="#ffffff" onPress={onClose} />
          <Appbar.Content title={request.name} titleStyle={styles.title} color="#ffffff" />
          <Appbar.Action
            icon={download}
            animated={false}
            color="#ffffff"
            accessibilityLabel="Unduh"
            onPress={() => {
              // The empty catch keeps a rejected save from surfacing as an unhandled promise
              // rejection.
              request.save().catch(() => {});
            }}
          />
        </Appbar.Header>
        <ZoomableImage uri={request.dataUrl} />
      </GestureHandlerRootView>
    </Modal>
  );
}

function ZoomableImage({ uri }: { uri: string }) {
  const scale = useSharedValue(1);
  // The zoom at the moment a pinch begins; each pinch reports its scale relative to its own start,
  // from 1.
  const base = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      base.value = scale.value;
    })
    .onUpdate((e) => {
      // With a base of 2 and fingers spread to 1.5 times their distance, `clampZoom` is given 3.
      scale.value = clampZoom(base.value * e.scale);
    })
    .onEnd(() => {
      // A picture no longer enlarged glides back to the centre; one still zoomed in stays where it
      // was dragged.
      if (scale.value <= 1) {
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      // Translation counts from the start of each drag, so without the remembered position a
      // second drag would jump back to the centre. From x = 40, a drag of 25 ends at 65.
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      x.value = startX.value + e.translationX;
      y.value = startY.value + e.translationY;
    });
  // Both run at once, so two fingers can zoom and move the picture together; otherwise the first
  // to activate would cancel the other.
  const gestures = Gesture.Simultaneous(pinch, pan);
  // Translation comes before scale, so a drag of 25 moves the picture 25 at any zoom instead of
  // being multiplied by it.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gestures}>
      <View style={styles.body} collapsable={false}>
        <Animated.View style={[styles.fill, style]}>
          <Image source={{ uri }} contentFit="contain" style={styles.fill} accessibilityIgnoresInvertColors testID="viewer-image" />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

export { MAX_ZOOM };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000', elevation: 0 },
  title: { ...jakarta(600), fontSize: 15, color: '#ffffff' },
  body: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { flex: 1 },
});
