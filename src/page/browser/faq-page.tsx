/*
 * Draws a fixed page of questions and answers about using the client with consoles and emulators.
 * FaqPage nests one text box in a text column, and each section in it pairs a heading with an
 * Answer, which wraps the paragraph for styling. The addresses come from OUTSIDE_LINKS and reach
 * the reader through OutsideLink, so the texts here hold none. Nothing is fetched or stored, and
 * no props or state change what is shown.
 */
import type { ReactElement, ReactNode } from 'react';
import { OUTSIDE_LINKS } from '../../shared/settings.js';
import { OutsideLink } from '../ui/outside-link.js';
import { TextBox, TextColumn, TextSection } from './text-page.js';

/**
 * A div rather than a paragraph, because the answers passed in are paragraphs themselves and HTML
 * does not allow one paragraph inside another.
 */
function Answer(props: { children: ReactNode }): ReactElement {
  return <div className="faq-answer">{props.children}</div>;
}

/**
 * JSX drops a line break and its indentation between text and an element. Where a sentence runs on
 * into an element on the next line, the space is therefore written out, as a quoted space or,
 * before the folder paths, inside the code element; without it the words would run together.
 */
export function FaqPage(): ReactElement {
  return (
    <TextColumn className="faq-page">
      <TextBox>
        <TextSection heading="How do I use KELVO with a Wii U?">
          <Answer>
            <p>
              Take the game's save off the console with a homebrew save manager (see the{' '}
              <OutsideLink href={OUTSIDE_LINKS.wiiuHomebrew}>Wii U homebrew guide</OutsideLink>), open the save
              folder in this client, add or remove courses, then put the changed save back the same way.
            </p>
          </Answer>
        </TextSection>
        <TextSection heading="How do I use KELVO with a 3DS?">
          <Answer>
            <p>
              With homebrew on the console (see the{' '}
              <OutsideLink href={OUTSIDE_LINKS.threeDsHomebrew}>3DS homebrew guide</OutsideLink>) you can export a
              course from the game's extra data and import one into it. A course you scanned from its QR code in
              the game can be exported the same way. An exported course file can be uploaded as it is, without
              packing it into an archive.
            </p>
          </Answer>
        </TextSection>
        <TextSection heading="How do I use KELVO with Cemu?">
          <Answer>
            <p>
              Use this client. The game's save lies inside the emulator's folder, under
              <code> mlc01/usr/save/00050000/</code>, in the folder named after the game's title id, then
              <code> user/</code> and the save id of your emulator account (<code>80000001</code> for the first
              one). Register that folder on the first screen and open it. To upload a course, pack its course folder into a ZIP, RAR, 7z or tar
              archive. A <OutsideLink href={OUTSIDE_LINKS.cemuTutorial}>video tutorial</OutsideLink> shows every
              step; <OutsideLink href={OUTSIDE_LINKS.cemu}>Cemu</OutsideLink> itself is found on its own site.
            </p>
          </Answer>
        </TextSection>
        <TextSection heading="What is Super Mario 64 Maker?">
          <Answer>
            <p>
              A fan-made ROM hack of Super Mario 64 that lets you build your own courses in the style of the
              original game. <OutsideLink href={OUTSIDE_LINKS.sm64Maker}>Its site</OutsideLink> has the details.
            </p>
          </Answer>
        </TextSection>
        <TextSection heading="How do I use KELVO with Super Mario 64 Maker?">
          <Answer>
            <p>
              Courses are shared as save states of the emulator you play the hack in. Pack the save state into an
              archive and upload it on the Super Mario 64 Maker upload page; to play a downloaded course, unpack
              it and load the save state in your emulator.
            </p>
          </Answer>
        </TextSection>
        <TextSection heading="I have another question">
          <Answer>
            <p>
              Ask the community on <OutsideLink href={OUTSIDE_LINKS.discord}>Discord</OutsideLink>.
            </p>
          </Answer>
        </TextSection>
      </TextBox>
    </TextColumn>
  );
}
