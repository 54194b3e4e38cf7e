// The platform as the screens see it: device id, message box, log, network, camera, upload, back key.

import type { HttpPort } from '../core/gateway';

export interface DevicePort {
  /** The phone's stable identifier, once the platform reports that it is ready. */
  ready(): Promise<string>;
}

export interface MessageBoxPort {
  /** Shows a modal message with one "OK" button; resolves once the user has dismissed it. */
  show(message: string): Promise<void>;
}

export interface LogPort {
  log(line: string): void;
}

export interface BackKeyPort {
  /** Runs the handler on the phone's back key until the returned function is called. */
  onBack(handler: () => void): () => void;
  exitApp(): void;
}

export interface Platform {
  readonly device: DevicePort;
  readonly messageBox: MessageBoxPort;
  readonly log: LogPort;
  readonly http: HttpPort;
  readonly backKey: BackKeyPort;
}
