// The adversarial addresses around a site's origin, shared by the sweeps that
// judge "is this the site": the Node sweeps, whose oracle is the WHATWG URL
// parser, and the Chromium ones, whose oracle is what the browser does. Both
// compose the same spellings of a scheme, a sign-in before the host, the
// host, a port and what follows, each around the origin it runs against.
import * as fc from 'fast-check';

export type AddressParts = {
  readonly schemes: readonly string[];
  readonly userinfo: readonly string[];
  readonly hosts: readonly string[];
  readonly ports: readonly string[];
  readonly rests: readonly string[];
};

/** The parts to compose around the site at `origin` (an https origin). */
export function addressParts(origin: string): AddressParts {
  const { host, hostname, port } = new URL(origin);
  const p = port === '' ? '443' : port;
  return {
    schemes: [
      'https://',
      'HTTPS://',
      'Https://',
      'http://',
      'https:',
      'https:/',
      'https:\\\\',
      'https:///',
      ' https://',
      '\thttps://',
      '\u0000https://',
      '//',
      'wss://',
      'ftp://',
      'blob:https://',
      'view-source:https://',
      'intent://',
      'file://',
    ],
    userinfo: [
      '',
      'user@',
      `${host}@`,
      `${hostname}@`,
      `${hostname}:${p}@`,
      'a:b@',
      '%40@',
      `${hostname}%40@`,
      '@',
    ],
    hosts: [
      hostname,
      hostname.toUpperCase(),
      `${hostname}.`,
      `${hostname}..`,
      `${hostname}.evil.example`,
      `evil-${hostname}`,
      `evil.${hostname}`,
      'evil.example',
      hostname.replace('.example', 'example'),
      hostname.replaceAll('.', '。'),
      hostname.replaceAll('.', '．'),
      hostname.replaceAll('.', '%2E'),
      hostname.replace('m', '%6D'),
      hostname.replace('a', 'ａ'),
      hostname.replace('e', 'é'),
      'xn--mmbers-gva.example.test',
      `xn--${hostname}`,
      hostname.slice(0, -1),
      `${hostname}\u0000`,
      `${hostname}\t`,
      `${hostname.slice(0, 3)}\n${hostname.slice(3)}`,
      `${hostname}\\.evil.example`,
      `${hostname}%00.evil.example`,
      `${hostname}%2F.evil.example`,
      'localhost',
      'LOCALHOST',
      '127.0.0.1',
      '127.1',
      '0x7f.0.0.1',
      '[::1]',
      '',
    ],
    ports: ['', `:${p}`, `:0${p}`, ':443', ':444', ':8443', ':', ':80', ':1', `:${p}abc`, ':65536'],
    rests: [
      '',
      '/',
      '/wv/home',
      '?x=1',
      '#top',
      '\\evil.example',
      '@evil.example',
      '.evil.example/',
      ':443@evil.example/',
      '\\@evil.example/',
      '/\\evil.example/',
      '%2F',
      '%40evil.example/',
      '?@evil.example',
      '#@evil.example',
      ' /',
      '\n/',
      '\r\n/x',
      '/\u0000',
      '/v/?VID=user.user.form',
      '/v/?VID=user.user.formx',
      `/${host}/wv/home`,
      `/?next=${origin}`,
    ],
  };
}

/** Addresses composed of one of each part. */
export function composedAddress(parts: AddressParts): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.constantFrom(...parts.schemes),
      fc.constantFrom(...parts.userinfo),
      fc.constantFrom(...parts.hosts),
      fc.constantFrom(...parts.ports),
      fc.constantFrom(...parts.rests),
    )
    .map((chosen) => chosen.join(''));
}
