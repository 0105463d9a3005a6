import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { I as IonicIcon } from '@ionic/core/components/p-B7UPvS1C.js';
import { describe, expect, it } from 'vitest';
import angularJson from '../../angular.json';
import { ICON_NAMES, iconUrls, useIcons } from './icons';

describe('icons', () => {
  it('maps each name to its SVG file under svg/', () => {
    expect(iconUrls('heart', 'chatbubble-ellipses')).toEqual({
      heart: 'svg/heart.svg',
      'chatbubble-ellipses': 'svg/chatbubble-ellipses.svg',
    });
  });

  // One test: the element registry is global, so whichever defines `ion-icon` first wins.
  it("uses the icon element of Ionic's own components and registers names where it looks", () => {
    defineBackButton();
    // An Ionic upgrade that moves or replaces its icon element fails here, not on a member's screen.
    expect(customElements.get('ion-icon')).toBe(IonicIcon);
    useIcons('heart', 'send');
    const map = (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map;
    expect([map.get('heart'), map.get('send')]).toEqual(['svg/heart.svg', 'svg/send.svg']);
    expect(customElements.get('ion-icon')).toBe(IonicIcon);
  });

  it('has the build copy exactly the icons the app names', () => {
    const assets = angularJson.projects.app.architect.build.options.assets as {
      glob: string;
      output: string;
    }[];
    const svg = assets.find((asset) => asset.output === 'svg');
    expect(svg?.glob).toBe(`{${[...ICON_NAMES].join(',')}}.svg`);
  });
});
