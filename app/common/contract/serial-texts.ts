// Texts of the serial port's failures that pages may tell apart: the ERP kit keeps reading frames
// through a device that went away when the page asked for its port to be reopened.

/** In the `exception` of an open port whose device went away (unplugged, its other end closed). */
export const DEVICE_WENT_AWAY = 'the device went away';
