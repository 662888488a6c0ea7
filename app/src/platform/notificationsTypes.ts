/** A tapped notification's payload: text keys and text values. */
export type Payload = Record<string, string>;

/** The settings of a notification channel, as the system keeps them per app. */
export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
  /** A dot on the app's launcher icon. */
  badge: boolean;
  /** The system's default sound. */
  sound: boolean;
  /** The system's default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  bypassDnd: boolean;
  audioUsage: 'notification';
}

/** A channel named by a notification, created with these texts if it does not exist when it is posted. */
export interface PostChannel {
  id: string;
  name: string;
  description: string;
}

/** One local notification. A later one with the same `id` replaces the earlier one. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** A URL query string; the tap callback gets it back. */
  payload: string;
  channel: PostChannel;
}

/** Called with the payload text of one of this app's own notifications when the user taps it. */
export type TapCallback = (payload: string) => void;
