// The committed Android project against the web side: the plugins it builds, the links it opens,
// its permissions, one application id and the notice icon. `npm test` syncs android/ first, so
// the files `cap sync` writes are read too when they are there.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { CHANNEL_ID, DEFAULT_ICON } from '../src/account/push/local';
import { APPLICATION_ID } from '../src/platform/package_info';

/**
 * The URL of the parent directory ends in a slash, so root does too, and read() can join a
 * relative path straight onto it. A path passed to read() must not start with a slash.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string): string => readFileSync(`${root}${path}`, 'utf8');
const app = 'android/app/';
const main = `${app}src/main/`;

const packages = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
/** The plugins in the dependencies, as Gradle names their projects. */
const plugins = Object.keys(packages.dependencies)
  .filter((name) => (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name)) || name.startsWith('@aparajita/'))
  .sort();
const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

const manifest = read(`${main}AndroidManifest.xml`);
/** The manifest's intent filters, each as its text. */
const intentFilters = [...manifest.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((match) => match[0]);
/**
 * Gives the first value of the named android: attribute in the element's text, or undefined when
 * it is absent, so a missing host or path prefix shows up as undefined in dataOf's objects.
 */
const attribute = (element: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(element)?.[1];
const dataOf = (filter: string) => [...filter.matchAll(/<data\b[^>]*>/g)].map((match) => ({
  scheme: attribute(match[0], 'scheme'),
  host: attribute(match[0], 'host'),
  pathPrefix: attribute(match[0], 'pathPrefix'),
}));
/**
 * Keeps the filters that open links; a filter without the VIEW action, such as a launcher's, is
 * not held to the link rules below.
 */
const viewFilters = intentFilters.filter((filter) => filter.includes('android.intent.action.VIEW'));

describe('the Android project', () => {
  it('builds every Capacitor plugin the app depends on, and only those', () => {
    // These two names pin the filter above to known answers, so a mistake in it cannot pass by
    // shrinking or widening both sides of the later comparisons.
    expect(plugins).toContain('@aparajita/capacitor-secure-storage');
    expect(plugins).not.toContain('@capacitor/preferences');
    const settings = read('android/capacitor.settings.gradle');
    const dependencies = [...read(`${app}capacitor.build.gradle`).matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    // Both sides are sorted again after renaming, because swapping characters can change the
    // order. Equality of the whole lists catches a missing plugin as well as a leftover one.
    expect(dependencies.sort()).toEqual(plugins.map(gradleName).sort());
    for (const name of plugins) expect(settings).toContain(`new File('../node_modules/${name}/android')`);
    const synced = `${main}assets/capacitor.plugins.json`;
    // The synced list exists only after `cap sync`, so a fresh checkout skips this check instead
    // of failing on a missing file.
    if (existsSync(`${root}${synced}`)) {
      const listed = (JSON.parse(read(synced)) as { pkg: string }[]).map((plugin) => plugin.pkg).sort();
      expect(listed).toEqual(plugins);
    }
  });

  it('opens the app\'s own links and the site\'s invitations, each filter browsable', () => {
    const korda = viewFilters.flatMap(dataOf).filter((data) => data.scheme === 'korda');
    // The hosts are compared as a full sorted list, so an extra host or the same host declared
    // twice fails too.
    expect(korda.map((data) => data.host).sort()).toEqual(['invite', 'reset', 'reset-password']);
    const site = viewFilters.filter((filter) => filter.includes('android:scheme="https"'));
    expect(site).toHaveLength(1);
    expect(site[0]).toContain('android:autoVerify="true"');
    // The single quotes matter: ${siteHost} is the literal placeholder text that Gradle fills in,
    // not a JavaScript template.
    expect(dataOf(site[0] ?? '')).toEqual([{ scheme: 'https', host: '${siteHost}', pathPrefix: '/invite/' }]);
    for (const filter of viewFilters) {
      expect(filter).toContain('android.intent.category.BROWSABLE');
      expect(filter).toContain('android.intent.category.DEFAULT');
    }
    // The https filter has no korda data: a path prefix in one filter would apply to both schemes.
    expect(dataOf(site[0] ?? '').some((data) => data.scheme === 'korda')).toBe(false);
    expect(read(`${app}build.gradle`)).toMatch(/manifestPlaceholders = \[siteHost: korda\.plugins\.KordaAppLinks\.siteHost\]/);
    expect(config.plugins?.KordaAppLinks?.siteHost).toMatch(/^[a-z0-9.-]+$/);
  });

  it('asks for the network and the position and nothing else', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]).sort();
    expect(permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
  });

  it('has one application id, from the same build setting as the web build\'s', () => {
    expect(config.appId).toBe(APPLICATION_ID);
    expect(config.webDir).toBe('dist');
    // The HTTP plugin must be switched off explicitly; leaving the setting out gives undefined,
    // which does not equal false.
    expect([config.server?.androidScheme, config.plugins?.CapacitorHttp?.enabled]).toEqual(['https', false]);
    const gradle = read(`${app}build.gradle`);
    expect(gradle).toMatch(/applicationId korda\.appId/);
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(capacitorConfig\)/);
    const namespace = /namespace "([^"]+)"/.exec(gradle)?.[1];
    // The namespace doubles as the source path: a.b.c is looked up under java/a/b/c. If
    // build.gradle has no namespace, the path holds "undefined" and the read throws, which fails
    // the test.
    expect(read(`${main}java/${namespace?.replaceAll('.', '/')}/MainActivity.java`)).toContain(`package ${namespace};`);
    const synced = `${main}assets/capacitor.config.json`;
    if (existsSync(`${root}${synced}`)) expect((JSON.parse(read(synced)) as { appId: string }).appId).toBe(config.appId);
  });

  it('has the notice icon the notices name: a vector drawable of white on transparent', () => {
    expect(DEFAULT_ICON).toBe('ic_notification');
    expect(CHANNEL_ID).toBe('korda_alerts');
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(DEFAULT_ICON);
    expect(manifest).toContain(`android:resource="@drawable/${DEFAULT_ICON}"`);
    expect(manifest).toContain(`android:value="${CHANNEL_ID}"`);
    const drawable = read(`${main}res/drawable/${DEFAULT_ICON}.xml`);
    // The root element must be a vector, after the XML declaration and at most one comment.
    expect(drawable).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector\b/);
    const colours = [...drawable.matchAll(/android:fillColor="([^"]+)"/g)].map((match) => match[1]);
    expect(colours.length).toBeGreaterThan(0);
    // The set folds repeated colours, so the drawable may have many filled paths as long as each
    // is written as opaque white, alpha first, in upper case.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
  });
});
