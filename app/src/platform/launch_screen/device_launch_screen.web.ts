// The early login screen of the web page (see launch_screen.ts), taken over by the app.
import {
  launchScreenMarkup,
  type CreateDeviceLaunchScreen,
  type LaunchScreen,
} from './launch_screen';

export const createDeviceLaunchScreen = ((): LaunchScreen => ({
  takeOver: () => {
    const element = document.getElementById(launchScreenMarkup.elementId);
    if (element === null) return undefined;
    const held = element.getAttribute(launchScreenMarkup.heldPressAttribute) ?? undefined;
    element.remove();
    return held;
  },
})) satisfies CreateDeviceLaunchScreen;
