/** The keys of the app's own interface texts. */
export const interfaceKeys = [
  'ad_free_message',
  'ad_free_title',
  'add_my_lightstick_content',
  'added',
  'added_exist',
  'auto',
  'brightness',
  'checking',
  'completed',
  'contact_error_message',
  'contact_placeholder',
  'contact_submit_message',
  'contact_us',
  'delete_my_lightstick',
  'delete_my_lightstick_content',
  'deleted',
  'developing',
  'error_retry',
  'hold',
  'inquiry',
  'latest_version',
  'most_hearts_message',
  'my_lightstick',
  'my_lightstick_guide',
  'network_error',
  'network_error_content',
  'requested_feature',
  'update',
] as const;

export type InterfaceKey = (typeof interfaceKeys)[number];

/** The interface texts of one language. */
export type InterfaceTexts = Readonly<Record<InterfaceKey, string>>;
