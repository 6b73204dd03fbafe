import type { DeviceContent } from '../entities/device_content';

/**
 * A device-content answer as the device keeps it: stored whole as JSON text under
 * "device", and turned into the content the menu shows.
 */
export interface DeviceContentRecord {
  readonly data?: { readonly qrColor?: number | undefined } | undefined;
  toJson(): unknown;
  toDeviceContent(): DeviceContent;
}
