// The visual foundation in one place for the screens. Modules inside ui/ import each other directly,
// never through this file, so it cannot close an import cycle.
export { buildTheme, chipOpacity, fadeThrough, fadeThroughOptions, HERO_INK, textTone, useAppTheme, type AppTheme, type Brightness } from './theme';
export { useAppFonts, jakarta } from './fonts';
export { css, withOpacity, towardsWhite } from './colors';
export { Glass } from './Glass';
export { Avatar } from './Avatar';
export { StatusChip } from './StatusChip';
export { statusInfo, statusLabel, statusColor } from './status';
export { HeroCard } from './HeroCard';
export { GlowBackground } from './GlowBackground';
export { LogoMark } from './LogoMark';
export { Empty, type IconName } from './Empty';
export { ThemeButton } from './ThemeButton';
export { BackAction, Field, FilledButton, OutlinedButton, TitleBar, ListRow, useDialogStyle } from './controls';
export { BubbleNav, NotchPainter, type NavItem } from './BubbleNav';
export { toast } from './toast';
export { guard, usePage, type PageLike } from './guard';
export { pickFile, decodeDataUrl, showFile, safeFileName, type PickedFile, type ReceivedFile } from './files';
export { openUrl } from './links';
export { blurSwitch } from './blurSwitch';
export { BlurSwitcher } from './BlurSwitcher';
export { Reveal } from './Reveal';
export { Spinner } from './Spinner';
export { useRequest, type RequestState } from './useRequest';
export { UiHost } from './UiHost';
export { useWebDismiss } from './dismiss';
