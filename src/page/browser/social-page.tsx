/*
 * Draws the social page from a constant table: each entry becomes a headed section with a sentence
 * and a row of link buttons. Wording, icons and order sit in the table, the link targets come from
 * the shared settings, and the layout comes from the text page components. Nothing is fetched and
 * no state is kept.
 */
import type { ReactElement } from 'react';
import { OUTSIDE_LINKS } from '../../shared/settings.js';
import { ButtonControl, type ButtonControlProps } from '../ui/button-control.js';
import { TextBox, TextColumn, TextSection } from './text-page.js';

interface LinkSection {
  heading: string;
  text: string;
  /**
   * Narrowed to what may differ between buttons. `blank` is left out because SocialPage sets it
   * for all of them.
   */
  buttons: readonly Pick<ButtonControlProps, 'text' | 'iconSrc' | 'iconColor' | 'noText' | 'link'>[];
}

/**
 * Headings serve as keys among the sections, and icon paths among the buttons of one section. Two
 * buttons with the same icon in a section would clash, while the same icon in different sections
 * is fine.
 */
const SECTIONS: readonly LinkSection[] = [
  {
    heading: 'Links',
    text: 'You can visit us on the following platforms',
    buttons: [
      { text: 'Reddit', iconSrc: '/img/reddit.svg', iconColor: 'bright', link: OUTSIDE_LINKS.reddit },
      { text: 'Discord', iconSrc: '/img/discord.svg', iconColor: 'bright', link: OUTSIDE_LINKS.discord },
    ],
  },
  {
    heading: 'Support me',
    text: 'Any support is greatly appreciated and helps me keep the website going',
    buttons: [
      { text: 'Paypal', iconSrc: '/img/paypal.svg', iconColor: 'bright', link: OUTSIDE_LINKS.paypal },
      { text: '', iconSrc: '/img/flattr.svg', iconColor: 'bright', noText: true, link: OUTSIDE_LINKS.flattr },
      { text: 'Ko-Fi', iconSrc: '/img/kofi.svg', iconColor: 'dark', link: OUTSIDE_LINKS.kofi },
    ],
  },
  {
    heading: 'Affiliates',
    text: 'Here are all our affiliate links. If you want to become an affiliate, please contact the webmaster',
    buttons: [
      { text: 'Net64 Forum', iconSrc: '/img/sm64o.png', iconColor: 'bright', noText: true, link: OUTSIDE_LINKS.net64Forum },
      { text: 'Mario Making Mods', iconSrc: '/img/MMM.png', iconColor: 'bright', noText: true, link: OUTSIDE_LINKS.marioMakingMods },
      { text: 'Super Mario 64 Hacks', iconSrc: '/img/sm64hacks.png', iconColor: 'bright', noText: true, link: OUTSIDE_LINKS.sm64Hacks },
    ],
  },
];

/**
 * `blank` follows the spread, so it would win over a value carried by the button itself.
 */
export function SocialPage(): ReactElement {
  return (
    <TextColumn className="social-page">
      <TextBox>
        {SECTIONS.map((section) => (
          <TextSection key={section.heading} heading={section.heading}>
            <p>{section.text}</p>
            <div className="social-links">
              {section.buttons.map((button) => (
                <ButtonControl key={button.iconSrc} {...button} blank />
              ))}
            </div>
          </TextSection>
        ))}
      </TextBox>
    </TextColumn>
  );
}
