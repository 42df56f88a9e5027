/*
 * Checks that play records requested ahead of the screen are loaded once and given out once, and
 * that the row gets what the store holds by then. Both store functions are mocked: one supplies
 * the load's answer, the other the store's content at the moment of taking. A started load is held
 * until taken, so each test that starts one also takes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayRecordMap } from '../../store/index.ts';
import { samplePlayRecord } from '../../types/sample-records.test-support.ts';

const loadPlayRecords = vi.hoisted(() => vi.fn<() => Promise<PlayRecordMap>>());
const peekPlayRecords = vi.hoisted(() => vi.fn<() => PlayRecordMap | undefined>());
vi.mock('../../store/index.ts', () => ({ loadPlayRecords, peekPlayRecords }));

const { startPlayRecordsEarly, takePlayRecords } = await import('./early-records.ts');

/**
 * Both maps share the key 'a+1' with different records, so an answer shows which of the two it
 * came from.
 */
const older: PlayRecordMap = { 'a+1': samplePlayRecord('旧') };
const newer: PlayRecordMap = { 'a+1': samplePlayRecord('新'), 'b+2': samplePlayRecord('另一部') };

beforeEach(() => {
  loadPlayRecords.mockReset();
  peekPlayRecords.mockReset();
});

describe('the play records loaded by the start script', () => {
  it('loads once however often started, and the row takes that load once', async () => {
    loadPlayRecords.mockResolvedValue(older);
    peekPlayRecords.mockReturnValue(older);
    startPlayRecordsEarly();
    startPlayRecordsEarly();
    expect(await takePlayRecords()).toEqual(older);
    expect(loadPlayRecords).toHaveBeenCalledTimes(1);
    // A later opening of the screen loads afresh.
    await takePlayRecords();
    // The first take used up the started load, so the second has to call the store again: one load
    // becomes two.
    expect(loadPlayRecords).toHaveBeenCalledTimes(2);
  });

  it.each([
    // The load answered with the device's copy and its re-sync replaced it before the row took it.
    ['the store holds a newer copy by then', newer, newer],
    ['the store holds the same', older, older],
    // A load that failed without a copy answers an empty map and caches nothing.
    ['the store holds nothing', undefined, older],
  ])('answers what the store holds once the load is in: %s', async (_name, held, expected) => {
    // The load answers the older map in every case and only the peeked value varies. A newer
    // result can therefore come only from the store, and with undefined there the load's own
    // answer is used.
    loadPlayRecords.mockResolvedValue(older);
    peekPlayRecords.mockReturnValue(held);
    startPlayRecordsEarly();
    expect(await takePlayRecords()).toEqual(expected);
  });

  it('without a start, the row loads for itself', async () => {
    loadPlayRecords.mockResolvedValue(newer);
    expect(await takePlayRecords()).toEqual(newer);
    // With no early load to wait for, the fresh answer is returned as it is, without a look at the
    // store's copy.
    expect(peekPlayRecords).not.toHaveBeenCalled();
  });
});
