/**
 * How finders of a dog may reach its owner: the radio label, the text the update request sends,
 * and what a scanned dog's card then offers.
 */
export interface CommunicationSetting {
  label: string;
  value: string;
  call: boolean;
  chat: boolean;
}

// The answers' "communication_setting" numbers the settings in this order (0, 1, 2).
const SETTINGS: readonly CommunicationSetting[] = [
  { label: 'Chat', value: 'ChatActive', call: false, chat: true },
  { label: 'Call', value: 'CallActive', call: true, chat: false },
  { label: 'Both', value: 'BothActive', call: true, chat: true },
];

export const COMMUNICATION_LABELS: readonly string[] = SETTINGS.map((s) => s.label);

export const DEFAULT_COMMUNICATION: CommunicationSetting = SETTINGS[2];

/** The setting the profile answer's number stands for; undefined for any number it does not know. */
export function settingOfNumber(setting: number | undefined): CommunicationSetting | undefined {
  return setting === undefined ? undefined : SETTINGS[setting];
}

/** The setting a radio label stands for. */
export function settingOfLabel(label: string): CommunicationSetting | undefined {
  return SETTINGS.find((s) => s.label === label);
}
