/*
 * Renders the privacy policy as fixed prose: one titled section in the shared text column, split
 * into numbered blocks that go through the same small helper for heading and wrapper. It keeps no
 * state and makes no calls; only the operator name and the contact address come from the shared
 * settings. The cross-reference to the legal notice is a router link, so the page has to be
 * rendered inside a router.
 */
import type { ReactElement, ReactNode } from 'react';
import { Link } from 'react-router';
import { CONTACT_EMAIL, OPERATOR_NAME } from '../../shared/settings.js';
import { TextBox, TextColumn, TextSection } from './text-page.js';

/**
 * Joins number and heading into one string, so 2 with "Cookies, analytics and logs" shows as "2.
 * Cookies, analytics and logs". The number is whatever the caller passes, neither counted nor
 * checked, so inserting a block means renumbering the ones after it by hand.
 */
function Numbered(props: { n: number; heading: string; children: ReactNode }): ReactElement {
  return (
    <div className="privacy-section">
      <p><b>{`${props.n}. ${props.heading}`}</b></p>
      {props.children}
    </div>
  );
}

/**
 * The statements about save.json, the cookie and the contacted hosts are plain text, not derived
 * from the code they describe, so a change in that behaviour has to be carried over here by hand.
 */
export function PrivacyPage(): ReactElement {
  return (
    <TextColumn className="privacy-page">
      <TextBox>
        <TextSection heading="Privacy Policy">
          <p>
            {OPERATOR_NAME} runs the KELVO service and this client. This page says what the client keeps on your
            computer, what it sends, and to whom.
          </p>
          <Numbered n={1} heading="What is collected">
            <p><b>On your computer.</b> The client keeps one file, save.json, in its application data folder:
              the save folders you registered, your API key if you added one (the file is readable by your user
              only), and for each course you downloaded its id, its modification time and the slot it went to.
              Downloaded courses are kept in a download cache beside it. In your save folder the client writes
              course folders, save.dat and JPEG copies of the course thumbnails.</p>
            <p><b>Sent to the service.</b> Your API key goes with the requests made for your account. The service
              keeps your user name, the courses and pictures you upload, and your stars. Like every web server, it
              sees the IP address a request comes from.</p>
          </Numbered>
          <Numbered n={2} heading="Cookies, analytics and logs">
            <p>The client uses one cookie, only between its window and the client's own server on this computer,
              to keep other programs out. No analytics and no ad script run in the client, and nothing is
              reported about how you use it.</p>
          </Numbered>
          <Numbered n={3} heading="Who receives information">
            <p>The client talks to the configured KELVO service. Two more hosts are reached only for what you see:
              pictures of product suggestions come from the product image service, and a course video loads from
              the video service when you open it. Links to other sites open in your own web browser. The operator
              is named in the <Link to="/legal">Legal Notice</Link>.</p>
          </Numbered>
          <Numbered n={4} heading="How the information is used">
            <p>Only to run the service: to list, store and deliver courses, to count stars and downloads, and to let
              you edit what you uploaded. Nothing is sold or handed to others.</p>
          </Numbered>
          <Numbered n={5} heading="Children under 13">
            <p>The service does not knowingly keep information about children under 13. If a child under 13 has
              made an account, write to {CONTACT_EMAIL} and it will be removed.</p>
          </Numbered>
        </TextSection>
      </TextBox>
    </TextColumn>
  );
}
