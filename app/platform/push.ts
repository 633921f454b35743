export interface PushPermission {
  isEnabled: boolean;
}

/** Options handed to the push service as they are, per platform. */
export interface PushOptions {
  android: Record<string, string | boolean>;
  ios: Record<string, string | boolean>;
}

export interface PushNotification {
  title?: string;
  message?: string;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushEvents {
  notification: PushNotification;
  registration: PushRegistration;
  error: unknown;
}

export interface PushObject {
  on<K extends keyof PushEvents>(event: K, handler: (payload: PushEvents[K]) => void): void;
}

export interface PushService {
  hasPermission(): Promise<PushPermission>;
  init(options: PushOptions): PushObject;
}
