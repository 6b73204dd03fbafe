/**
 * Stands for the bluetooth gate of the entry screen, which has no behaviour yet; it is
 * created and handed around so that the gate can grow without rewiring.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PulvexBluetoothService {}
