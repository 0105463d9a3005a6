import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { I as IonicIcon } from '@ionic/core/components/p-B7UPvS1C.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import angularJson from '../../angular.json';
import { TAB_ICON_SHAPES } from '../pages/tabs/tab-icons';
import { ICON_NAMES, iconUrls, useIconShapes, useIcons } from './icons';

describe('icons', () => {
  it('maps each name to its SVG file under svg/', () => {
    expect(iconUrls('heart', 'chevron-back')).toEqual({
      heart: 'svg/heart.svg',
      'chevron-back': 'svg/chevron-back.svg',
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

  describe('drawn from a shape', () => {
    afterEach(() => {
      vi.restoreAllMocks();
      document.body.replaceChildren();
    });

    it('draws the shape without asking the network, and a file never replaces it', async () => {
      const fetch = vi.spyOn(window, 'fetch');
      useIconShapes({ people: TAB_ICON_SHAPES.people, person: TAB_ICON_SHAPES.person });
      useIcons('person');
      const icons = ['people', 'person'].map((name) => {
        const icon = document.createElement('ion-icon');
        icon.name = name;
        document.body.append(icon);
        return icon;
      });
      // ion-icon takes even a shape through a promise, so it may draw it one rendering after the
      // first; what counts is that it is the shape, and that nothing was fetched for it.
      const paths = () =>
        icons.map((icon) => icon.shadowRoot?.querySelector('.icon-inner svg path')?.getAttribute('d'));
      const expected = [TAB_ICON_SHAPES.people, TAB_ICON_SHAPES.person].map(
        (svg) => /<path d="([^"]+)"/.exec(svg)?.[1],
      );
      await vi.waitFor(() => expect(paths()).toEqual(expected));
      expect(fetch).not.toHaveBeenCalled();
    });
  });
});
