// The confirmation dialog lives in the one overlay host; these names stay importable from here.
export { confirmAction, OverlayHost as ConfirmDialogHost } from '@/shared/overlay_host';
