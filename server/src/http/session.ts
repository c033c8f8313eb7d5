/** The device a request comes from, as its headers name it. */
export interface DeviceInfo {
  /** the X-Device-Id of the install */
  key: string;
  name: string;
}

export interface Session {
  id: string;
  customerId: string;
  deviceId: string;
  /** whether the device was registered for Pix when the request came in */
  pixRegistered?: boolean;
}

/** What the request hooks need of the sessions: the live session a bearer token opens on a device. */
export interface SessionLookup {
  authenticate(token: string, deviceKey: string): Promise<Session | null>;
}
