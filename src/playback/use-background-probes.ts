import { useEffect, useRef, useState } from 'react';
import type { SearchResult } from '../types/records.ts';
import { runInTwoBatches } from './batches.ts';
import { FAILED_PROBE, probeAddress, probeKey, type ProbeMap, type ProbeResult } from './probe-result.ts';

export type ProbeFn = (address: string, signal?: AbortSignal) => Promise<ProbeResult>;

/**
 * The source rows' measurements: the start-up's own, then, while `active`, every candidate not tried
 * yet, in two batches. Each candidate is measured at most once while the panel lives; a failure stays.
 */
export function useBackgroundProbes(
  candidates: readonly SearchResult[],
  precomputed: ProbeMap | undefined,
  active: boolean,
  probe: ProbeFn,
): ProbeMap {
  const [measurements, setMeasurements] = useState<ProbeMap>({});
  const attempted = useRef(new Set<string>());
  // Aborted when the panel goes, so no measurement keeps downloading after the user has left.
  const lifetime = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);

  useEffect(() => {
    if (!precomputed || Object.keys(precomputed).length === 0) return;
    setMeasurements((previous) => ({ ...previous, ...precomputed }));
    for (const [key, result] of Object.entries(precomputed)) {
      if (!result.hasError) attempted.current.add(key);
    }
  }, [precomputed]);

  useEffect(() => {
    if (!active || candidates.length === 0) return;
    const pending = candidates.filter((candidate) => !attempted.current.has(probeKey(candidate)));
    const signal = lifetime.current?.signal;
    if (pending.length === 0 || !signal) return;
    void runInTwoBatches(pending, async (candidate) => {
      const key = probeKey(candidate);
      const address = probeAddress(candidate);
      if (attempted.current.has(key) || !address || signal.aborted) return;
      attempted.current.add(key);
      let result: ProbeResult;
      try {
        result = await probe(address, signal);
      } catch {
        result = FAILED_PROBE;
      }
      // A measurement cut short by leaving was never made; it may run again on a later mount.
      if (signal.aborted) return void attempted.current.delete(key);
      setMeasurements((previous) => ({ ...previous, [key]: result }));
    });
  }, [active, candidates, probe]);

  return measurements;
}
