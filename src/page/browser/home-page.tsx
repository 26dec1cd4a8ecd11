/*
 * Builds the landing page as fixed text in two boxes, followed by the product ad, all inside one
 * column. It takes no props and keeps no state, so its output changes only with the constants it
 * reads. The affiliate buttons come from a table whose link addresses live in the shared settings.
 */
import type { ReactElement } from 'react';
import { OUTSIDE_LINKS } from '../../shared/settings.js';
import { ButtonControl } from '../ui/button-control.js';
import { ProductAd } from './product-ad.js';
import { TextBox, TextColumn, TextSection } from './text-page.js';

/**
 * Each row becomes one button, in this order; a fourth row would give a fourth button with no
 * change to the markup. All three parts are strings, so the compiler does not notice a swapped
 * text and icon. The text is also the React key, so it must be unique.
 */
const AFFILIATES: readonly (readonly [text: string, icon: string, link: string])[] = [
  ['Super Mario 64 Online', '/img/sm64o.png', OUTSIDE_LINKS.sm64Online],
  ['Mario Making Mods', '/img/MMM.png', OUTSIDE_LINKS.marioMakingMods],
  ['Super Mario 64 Hacks', '/img/sm64hacks.png', OUTSIDE_LINKS.sm64Hacks],
];

/**
 * The slot count and the quoted menu names are plain literals, so they have to be edited by hand
 * when those change.
 */
export function HomePage(): ReactElement {
  return (
    <TextColumn className="home-page">
      <TextBox>
        <TextSection heading="Welcome to KELVO!">
          <p>
            KELVO is a course database where players share the courses they built in Super Mario Maker, whatever
            they play on: Wii U, 3DS or the Cemu emulator. This client works on the save folder that Cemu keeps
            for the game: 'MY COURSES' lists the 120 course slots, and 'KELVO COURSES' brings courses from the
            database straight into free slots of the save.
          </p>
          <p>
            The database also holds courses for Super Mario 64 Maker and a list of servers for Net64, the online
            mode for Super Mario 64. Both are fan projects, and the credit for them goes to their authors.
          </p>
          <p>
            Browsing and downloading need no account. To star courses, upload your own and edit them, add the API
            key of your KELVO account on the client's first screen; the key stays on this computer.
          </p>
          <p>
            Every course here was made and uploaded by a player. KELVO hosts no game files, ROMs or other
            protected material.
          </p>
        </TextSection>
      </TextBox>
      <TextBox>
        <TextSection heading="Affiliates">
          <div className="affiliate-list">
            {AFFILIATES.map(([text, icon, link]) => (
              <ButtonControl key={text} text={text} iconSrc={icon} iconColor="bright" noText link={link} blank />
            ))}
          </div>
        </TextSection>
      </TextBox>
      <ProductAd />
    </TextColumn>
  );
}
