import { describe, expect, it } from 'vitest';
import angularJson from '../../angular.json';
import { ICON_NAMES, iconUrls } from './icons';

describe('icons', () => {
  it('maps each name to its SVG file under svg/', () => {
    expect(iconUrls('heart', 'chatbubble-ellipses')).toEqual({
      heart: 'svg/heart.svg',
      'chatbubble-ellipses': 'svg/chatbubble-ellipses.svg',
    });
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
