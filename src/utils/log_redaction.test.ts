/*
 * Checks that `redactForLog` masks `email` and `advice` members at any depth and passes other
 * values through. Each table row holds a case name, an input and the value expected in the log.
 */
import { redactForLog } from './log_redaction';

describe('redactForLog', () => {
  it.each([
    [
      'an address keeps its domain only',
      { email: 'li.wei+x@mail.example.cn' },
      { email: '***@mail.example.cn' },
    ],
    ['the last at sign splits it', { email: '"a@b"@example.com' }, { email: '***@example.com' }],
    ['a text without an at sign is hidden whole', { email: 'nobody' }, { email: '***' }],
    ['an empty address has no domain', { email: '' }, { email: '***' }],
    ['advice becomes its length in characters', { advice: '很好' }, { advice: '(2 characters)' }],
    ['an emoji with its modifier is one character', { advice: '👍🏽!' }, { advice: '(2 characters)' }],
    ['empty advice', { advice: '' }, { advice: '(0 characters)' }],
    ['nested members too', { data: [{ email: 'a@b.co', id: 3 }] }, { data: [{ email: '***@b.co', id: 3 }] }],
    ['other members stay', { userId: '', begin: 0, type: 'ent' }, { userId: '', begin: 0, type: 'ent' }],
    ['a body that is no object stays', 'text reply', 'text reply'],
    ['nothing stays nothing', undefined, undefined],
  ])('%s', (_case, value, logged) => {
    expect(redactForLog(value)).toEqual(logged);
  });

  it('leaves the body that is sent alone', () => {
    const body = { userId: '', advice: '很好', email: 'a@example.com' };
    // The client logs the redacted copy but sends the original object, so redaction must build new
    // objects and never write into its input.
    redactForLog(body);
    expect(body).toEqual({ userId: '', advice: '很好', email: 'a@example.com' });
  });
});
