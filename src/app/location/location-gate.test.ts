import { afterEach, describe, expect, it, vi } from 'vitest';
import { locationSaveTimeoutMs, saveBusinessLocation } from './location-gate-screen';

afterEach(() => {
  vi.useRealTimers();
});

describe('saveBusinessLocation', () => {
  it('sends the pair for the business', async () => {
    const send = vi.fn<(params: Record<string, string>) => Promise<null>>(async () => null);
    await expect(saveBusinessLocation(send, 'b1', { province: 'Matanzas', municipality: 'Cárdenas' })).resolves.toBe(true);
    expect(send).toHaveBeenCalledWith({ p_business: 'b1', p_province: 'Matanzas', p_municipality: 'Cárdenas' });
  });

  it.each([
    [null, { province: 'Matanzas', municipality: 'Cárdenas' }],
    ['b1', { province: 'Matanzas', municipality: null }],
    ['b1', { province: null, municipality: null }],
  ])('sends nothing without a business or both values (%s, %o)', async (business, choice) => {
    const send = vi.fn<(params: Record<string, string>) => Promise<null>>(async () => null);
    await expect(saveBusinessLocation(send, business, choice)).resolves.toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('a server that never answers fails after 20 seconds instead of saving for ever', async () => {
    vi.useFakeTimers();
    const never = new Promise<never>(() => undefined);
    const saving = saveBusinessLocation(() => never, 'b1', { province: 'Matanzas', municipality: 'Cárdenas' });
    const outcome = saving.then(
      () => 'saved',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(locationSaveTimeoutMs - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(locationSaveTimeoutMs).toBe(20_000);
    await expect(outcome).resolves.toBe('failed');
  });
});
