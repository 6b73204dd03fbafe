/** A device log entry; the "devicelogs" table holds its columns, nothing creates one yet. */
export class DeviceLog {}
