// Made by the build from the seed colours (vite.config.ts); its shape is `AppColorScheme` for each mode.
declare module 'virtual:furrowix/color-schemes' {
  const schemes: unknown;
  export default schemes;
}
