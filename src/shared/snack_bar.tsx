// Snack bars live in the one overlay host; these names stay importable from here.
export {
  OverlayHost as SnackBarHost,
  snackBarRef,
  useSnackBar,
  type SnackBarController,
} from '@/shared/overlay_host';
