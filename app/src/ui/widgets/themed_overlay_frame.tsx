import { ThemeProvider } from '@mui/material/styles';
import { useSystemTheme } from '../context/theme.ts';
import { OverlayFrame, type OverlayFrameProps } from './overlay_frames.tsx';

/** A sheet or dialog that brings the app's theme along, for a host with none above it. */
export function ThemedOverlayFrame(props: OverlayFrameProps) {
  return (
    <ThemeProvider theme={useSystemTheme()}>
      <OverlayFrame {...props} />
    </ThemeProvider>
  );
}
