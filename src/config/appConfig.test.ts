import { loadConfig } from '../../test/config';
import { AppConfig, NotInitializedError } from './appConfig';
import { sessionCheckExemptPages, siteUrl } from './siteUrl';

describe('AppConfig', () => {
  it.each<[string, string | null, string]>([
    ['missing', null, 'The configuration asset .env is missing'],
    ['empty', '', 'The configuration asset .env is empty'],
  ])('fails to load a %s asset', async (_name, text, message) => {
    const config = new AppConfig();
    await expect(config.load({ loadText: async () => text })).rejects.toThrow(message);
    expect(() => config.get('URL')).toThrow(NotInitializedError);
  });

  it('fails a lookup before the load', () => {
    expect(() => new AppConfig().get('URL')).toThrow(NotInitializedError);
  });

  it('answers present, empty and absent keys after the load', async () => {
    const config = new AppConfig();
    await config.load({ loadText: async () => 'URL=\nFLOW_TYPE=web' });
    expect(config.get('URL')).toBe('');
    expect(config.require('FLOW_TYPE')).toBe('web');
    expect(config.get('CLIENT_ID')).toBeUndefined();
    expect(() => config.require('CLIENT_ID')).toThrow('CLIENT_ID is not defined in .env file');
  });
});

describe('siteUrl', () => {
  it('joins scheme, host and path as they are, reading the host each time', async () => {
    await loadConfig('URL=members.example.test');
    expect(siteUrl('')).toBe('https://members.example.test');
    expect(siteUrl('/v/?VID=user.user.form')).toBe('https://members.example.test/v/?VID=user.user.form');
    await loadConfig('URL=');
    expect(siteUrl('/wv/login')).toBe('https:///wv/login');
  });

  it('lists the ten exempt pages in order', async () => {
    await loadConfig('URL=h.test');
    expect(sessionCheckExemptPages()).toEqual([
      'https://h.test/wv/login',
      'https://h.test/wv/login/user/new',
      'https://h.test/wv/walkthrough/step1',
      'https://h.test/wv/walkthrough/step2',
      'https://h.test/wv/walkthrough/step3',
      'https://h.test/wv/walkthrough/step4',
      'https://h.test/wv/maintenance',
      'https://h.test/wv/app-update',
      'https://h.test/wv/inquiry/new/nobody',
      'https://h.test/wv/inquiry/result',
    ]);
  });
});
