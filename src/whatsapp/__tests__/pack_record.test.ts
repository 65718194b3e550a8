/**
 * The record the install flow's recovery reads on Android: the platform's reader goes through
 * the module's `readPackRecord` to the Kotlin module's `packRecordState` (here a mock of it).
 */
import { NativeCallError } from '../../../modules/whatsapp-stickers';
import { readPackRecord } from '@/whatsapp/pack_record';

const mockNative: { packRecordState?: jest.Mock } = {};

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'WhatsappStickers') throw new Error(`Cannot find native module '${name}'`);
    return mockNative;
  },
}));

type Case = [label: string, native: jest.Mock | undefined, outcome: { resolves: unknown } | { rejects: unknown }];

describe('readPackRecord on Android', () => {
  it.each<Case>([
    ['answers what Kotlin answers', jest.fn().mockResolvedValue({ recorded: 2, last: 3 }), { resolves: { recorded: 2, last: 3 } }],
    ['a pack with no entry', jest.fn().mockResolvedValue({ recorded: null, last: 1 }), { resolves: { recorded: null, last: 1 } }],
    [
      "rejects with Kotlin's code",
      jest.fn().mockRejectedValue(Object.assign(new Error('registry damaged'), { code: 'UNEXPECTED_ERROR' })),
      { rejects: new NativeCallError('UNEXPECTED_ERROR', 'registry damaged') },
    ],
    ['rejects where the native build has no packRecordState', undefined, { rejects: new NativeCallError('NOT_IMPLEMENTED', 'The native module reads no pack record') }],
  ])('%s', async (_label, native, outcome) => {
    if (native) mockNative.packRecordState = native;
    else delete mockNative.packRecordState;
    const read = readPackRecord('morning_1');
    if ('resolves' in outcome) await expect(read).resolves.toEqual(outcome.resolves);
    else await expect(read).rejects.toMatchObject(outcome.rejects as object);
    if (native) expect(native.mock.calls).toEqual([['morning_1']]);
  });
});
