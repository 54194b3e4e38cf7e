// The platform as the screens see it: device id, message box, log, network, camera, upload, back key, sharing.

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

/** A picture file: where it is stored, and how an image view loads it. */
export interface PictureFile {
  /** The file's address; the upload names the file after its last "/". */
  readonly address: string;
  readonly src: string;
  /** The bytes themselves, where the picture lives in memory and not in a file. */
  readonly bytes?: Blob;
}

export interface CameraPort {
  /** One JPEG of quality 35 within 620 × 620 pixels; rejects with the camera's error when it ends without a picture. */
  takePicture(): Promise<PictureFile>;
}

export interface UploadPort {
  /**
   * POSTs the picture's bytes as the one multipart part "file"; resolves with the transport's success, never rejects.
   */
  send(url: string, picture: PictureFile, fileName: string): Promise<boolean>;
}

/** A file made in memory to leave the app: its name as the receiver sees it, and its bytes with their type. */
export interface SharedFile {
  readonly name: string;
  readonly blob: Blob;
}

export interface SharePort {
  /**
   * Hands the file on: the phone's share sheet, or a download on the web. Resolves once it is done, also when
   * the user closes the share sheet without choosing; rejects when the file could not be handed on.
   */
  share(file: SharedFile): Promise<void>;
}

export interface Platform {
  readonly device: DevicePort;
  readonly messageBox: MessageBoxPort;
  readonly log: LogPort;
  readonly http: HttpPort;
  readonly backKey: BackKeyPort;
  readonly camera: CameraPort;
  readonly upload: UploadPort;
  readonly share: SharePort;
}
