declare module 'virtual:captured-screen' {
  import type { CapturedScreen } from './markup';
  const screen: CapturedScreen;
  export default screen;
}
