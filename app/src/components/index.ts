export { default as Button } from './Button';
export { default as EmptyState } from './EmptyState';
export { default as HeaderBar } from './HeaderBar';
export { default as LoaderOverlay } from './LoaderOverlay';
export { default as LogoMark } from './LogoMark';
export { Palette } from '@/components/theme/Palette';
export { default as ScreenContainer } from './ScreenContainer';
export { default as TextField } from './TextField';
