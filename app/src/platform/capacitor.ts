// The Capacitor runtime and its plugins, loaded when a phone service first needs them: a browser
// tab draws its first screen without them.
export { App } from '@capacitor/app';
export { Capacitor } from '@capacitor/core';
export { Haptics } from '@capacitor/haptics';
export { Network } from '@capacitor/network';
export { Preferences } from '@capacitor/preferences';
export { ScreenOrientation } from '@capacitor/screen-orientation';
