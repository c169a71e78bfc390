/*
 * Runs the generated channel script inside simulated pages and looks at what each page can then
 * see and post. A page of the site must get one working channel object, and pages elsewhere must
 * get neither the object nor the mark. The reading side, which strips the mark again, is checked
 * on plain strings.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { vmPage } from '../../test/fakes/vmPage';
import { channelShim, unmarkedChannelMessage } from './channelShim';

const SITE = 'https://members.example.test';
const HOSTILE_PAGE = fs.readFileSync(path.join(__dirname, '../../test/fixtures/hostilePage.js'), 'utf8');

const page = vmPage;

describe('channelShim', () => {
  const MARK = '5b0c1c1e-8f5e-4a59-9d1e-0c4a2b7f6e3d';

  it('gives a page of the site its channel, passing on texts only, behind the mark, once however often it is injected', () => {
    const p = page(`${SITE}/`);
    p.run(channelShim('Flutter', SITE, MARK));
    const first = p.run('Flutter');
    p.run(channelShim('Flutter', SITE, MARK));
    expect(p.run('Flutter')).toBe(first);
    // The number and the object fail the script's string check and are dropped, so one post
    // remains.
    p.run("Flutter.postMessage('login'); Flutter.postMessage(42); Flutter.postMessage({ a: 1 });");
    expect(p.posted).toEqual([`${MARK}login`]);
    expect(unmarkedChannelMessage(p.posted[0] as string, MARK)).toBe('login');
    // The mark is not in what a page can read of the object.
    expect(p.run('Flutter.postMessage.toString()')).not.toContain(MARK);
  });

  // Each address misses the site's origin differently: another host with a site path, a host that
  // merely begins with the site's text, another port, another scheme.
  it.each([
    'https://evil.example/wv/home',
    `${SITE}.evil.example/`,
    'https://members.example.test:8443/',
    'http://members.example.test/',
  ])('gives %s nothing, and no way to the mark, however it has dressed up as the site', (href) => {
    const p = page(href, { __pretendToBe: `${SITE}/wv/home` });
    // The page's script runs before the shim, so whatever it has changed is already in place when
    // the shim checks the location.
    p.run(HOSTILE_PAGE);
    p.run(channelShim('Flutter', SITE, MARK));
    expect(p.run('typeof Flutter')).toBe('undefined');
    const stolen = p.context.__stolen as ArrayLike<unknown>;
    const texts: string[] = [];
    for (let i = 0; i < stolen.length; i++) texts.push(String(stolen[i]));
    expect(texts.filter((t) => t.includes(MARK))).toEqual([]);
    expect(p.posted).toEqual([]);
  });

  // The mark alone is a valid empty message, so callers must test for undefined rather than for a
  // falsy value. The mark counts only at the very start.
  it.each<[string, string | undefined]>([
    [`${MARK}logout`, 'logout'],
    [MARK, ''],
    ['logout', undefined],
    [`x${MARK}logout`, undefined],
  ])('reads %j as the channel object’s message %j', (data, message) => {
    expect(unmarkedChannelMessage(data, MARK)).toBe(message);
  });
});
