/**
 * The one message the feedback relay forwards: the app's chat message of two blocks, a header
 * with the fixed title and a section with the report. Anything else is refused, so the relay
 * cannot be used to post arbitrary content into the team's channel.
 */

/** The header title every feedback message carries. */
export const FEEDBACK_HEADER = ':postbox: [Vemora] 새로운 피드백';

/** The chat service's limit on a section's text, in characters. */
export const MAX_SECTION_TEXT = 3000;

/** Largest feedback body, in bytes (3,000 characters escaped as \uXXXX fit well within it). */
export const FEEDBACK_BODY_LIMIT = 32 * 1024;

/** The accepted message as parsed (the schema below admits nothing else). */
export interface FeedbackMessage {
  readonly blocks: readonly [
    { readonly type: 'header'; readonly text: { readonly type: 'plain_text'; readonly text: string; readonly emoji: true } },
    { readonly type: 'section'; readonly text: { readonly type: 'mrkdwn'; readonly text: string } },
  ];
}

/** JSON schema of the one accepted message: header block, then section block. */
export const feedbackMessageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['blocks'],
  properties: {
    blocks: {
      type: 'array',
      minItems: 2,
      maxItems: 2,
      additionalItems: false,
      items: [
        {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'text'],
          properties: {
            type: { const: 'header' },
            text: {
              type: 'object',
              additionalProperties: false,
              required: ['type', 'text', 'emoji'],
              properties: {
                type: { const: 'plain_text' },
                text: { const: FEEDBACK_HEADER },
                emoji: { const: true },
              },
            },
          },
        },
        {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'text'],
          properties: {
            type: { const: 'section' },
            text: {
              type: 'object',
              additionalProperties: false,
              required: ['type', 'text'],
              properties: {
                type: { const: 'mrkdwn' },
                text: { type: 'string', minLength: 1, maxLength: MAX_SECTION_TEXT },
              },
            },
          },
        },
      ],
    },
  },
} as const;
