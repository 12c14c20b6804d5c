// The identity service of the device. Bundlers pick the `.native` (Android) or `.web` variant;
// plain Node resolution (scripts) gets this one, which connects no provider.
import { OptionsOnlyIdentityService, type CreateDeviceIdentity } from './identity_service';

export const createDeviceIdentity = (() =>
  new OptionsOnlyIdentityService()) satisfies CreateDeviceIdentity;
