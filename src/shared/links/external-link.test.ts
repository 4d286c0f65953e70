import { openExternal, setUrlOpener } from './external-link';

describe('openExternal', () => {
  it('asks the platform, and a refusal leads nowhere without an error', async () => {
    const asked: string[] = [];
    const previous = setUrlOpener(async (url) => {
      asked.push(url);
      throw new Error('no application for this address');
    });
    try {
      await expect(openExternal('market://details?id=x')).resolves.toBeUndefined();
      expect(asked).toEqual(['market://details?id=x']);
    } finally {
      setUrlOpener(previous);
    }
  });
});
