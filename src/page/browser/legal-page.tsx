/*
 * Shows the operator's name, e-mail and web site, all read from the shared settings.
 */
import type { ReactElement } from 'react';
import { CONTACT_EMAIL, OPERATOR_NAME, WEB_SITE_URL } from '../../shared/settings.js';
import { OutsideLink } from '../ui/outside-link.js';
import { TextBox, TextColumn, TextSection } from './text-page.js';

/**
 * The web site constant serves as both link target and visible text, so the two cannot differ.
 */
export function LegalPage(): ReactElement {
  return (
    <TextColumn className="legal-page">
      <TextBox>
        <TextSection heading="Legal Notice">
          <p><b>{OPERATOR_NAME}</b></p>
          <p>E-mail: {CONTACT_EMAIL}</p>
          <p>Web site: <OutsideLink href={WEB_SITE_URL}>{WEB_SITE_URL}</OutsideLink></p>
        </TextSection>
      </TextBox>
    </TextColumn>
  );
}
