import { describe, expect, it } from 'vitest';
import { feedbackUrl } from './feedback_sender';

describe('feedbackUrl', () => {
  it.each([
    ['/api/feedback', '', '/api/feedback'],
    ['/api/feedback', 'https://cloud.example/', 'https://cloud.example/api/feedback'],
    ['https://relay.example/api/feedback', 'https://cloud.example', 'https://relay.example/api/feedback'],
  ])('%s on the cloud "%s" posts to %s', (endpoint, apiBase, url) => {
    expect(feedbackUrl(endpoint, apiBase)).toBe(url);
  });
});
