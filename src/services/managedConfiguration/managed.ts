// What the organisation manages now, apart from the code that reads it: the home screen locks its list
// by this state at the first frame, while the reader is loaded once the page may run.
import { reactive } from 'vue';

export type DataWedgeProfileMode = 'auto' | 'off';

interface Managed {
  /** `serviceUrl` and `deviceId`, managed as one pair. */
  deviceLink: boolean;
  applications: boolean;
  accessPassword: boolean;
  /** The managed DataWedge profile setting, or undefined when the build setting applies. */
  dataWedgeProfile: DataWedgeProfileMode | undefined;
}

export const UNMANAGED: Readonly<Managed> = {
  deviceLink: false,
  applications: false,
  accessPassword: false,
  dataWedgeProfile: undefined,
};

/** What the organisation manages now; the screens read it to lock what it manages. */
export const managed = reactive<Managed>({ ...UNMANAGED });
