// What a failed TV command tells the user follows the failure's code, never its wording.
import { expect, it } from 'vitest';
import {
  tvNotPaired,
  tvNotReady,
  tvOtherFailure,
  tvPairingUnderWay,
  type Outcome,
} from '../../src/command/outcome.js';
import { AppError, ErrorCode } from '../../src/errors.js';
import { tvFailure } from '../../src/links/tv-dispatch.js';
import { ERR_PAIRING_BUSY, TvBusyError } from '../../src/tv/remote-keeper.js';
import { ERR_CERT_CHANGED, ERR_NOT_READY, ERR_TV_CLOSED } from '../../src/tv/remote.js';

it.each([
  { code: ErrorCode.tvClosed, text: ERR_TV_CLOSED, outcome: tvNotPaired },
  { code: ErrorCode.tvCertChanged, text: ERR_CERT_CHANGED, outcome: tvNotPaired },
  { code: ErrorCode.tvNotReady, text: ERR_NOT_READY, outcome: tvNotReady },
  { code: ErrorCode.tvPairingBusy, text: ERR_PAIRING_BUSY, outcome: (): Outcome => tvPairingUnderWay },
])('$code: classified by its code, whatever its text says', ({ code, text, outcome }) => {
  expect(tvFailure(new AppError(text, { code }))).toEqual(outcome(text));
  // Reworded, the same failure is told the same way.
  expect(tvFailure(new AppError('başka sözlerle', { code }))).toEqual(outcome('başka sözlerle'));
  // The same words without the code are some other failure.
  expect(tvFailure(new AppError(text))).toEqual(tvOtherFailure(text));
});

it('a refused command during a pairing carries its code', () => {
  expect(new TvBusyError(ERR_PAIRING_BUSY).code).toBe(ErrorCode.tvPairingBusy);
});
