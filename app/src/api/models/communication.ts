/** How finders of a dog may reach its owner: the radio label and the text the server takes. */
export interface CommunicationSetting {
  label: string;
  value: string;
}

// The profile answer numbers the settings in this order; the update request names them.
const SETTINGS: readonly CommunicationSetting[] = [
  { label: 'Chat', value: 'ChatActive' },
  { label: 'Call', value: 'CallActive' },
  { label: 'Both', value: 'BothActive' },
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
