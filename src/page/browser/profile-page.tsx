// The profile page: the API key entry while nobody is signed in, else the user name form.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { ApiKeyEntry } from '../connect/api-key-entry.js';
import { DownloadFormat, setAccountData as setAccountDataRequest } from '../../shared/service-api.js';
import { setAccountData } from '../state/database-actions.js';
import { accountText, hasAccountId, selectAccount, type Account } from './account.js';
import { ButtonControl, ColorScheme } from '../ui/button-control.js';
import { cutUsername, usernameProblem } from './username-rule.js';
import { reportFailure } from '../ui/failure-text.js';
import { useKeyRefusal } from '../connect/use-api-key-submit.js';
import { deleteApiKey } from '../state/client-actions.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/**
 * The form is given no key prop, so going straight from one account to another keeps the same
 * ProfileForm with its state; the form itself therefore has to watch for a changed id.
 */
export function ProfilePage(): ReactElement {
  const account = useSelector(selectAccount);
  return (
    <div className="profile-page">
      {hasAccountId(account) ? (
        <ProfileForm account={account} />
      ) : (
        <div className="profile-signed-out">
          <ApiKeyEntry />
        </div>
      )}
    </div>
  );
}

/**
 * A missing or non-numeric format falls back to WII_U, so a save has a number to send.
 */
function formatOf(account: Account): number {
  const format = account.get('downloadformat');
  return typeof format === 'number' ? format : DownloadFormat.WII_U;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before an answer is stored as
 * account data.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Store changes flow into the fields through the effect, and edits flow out through save. Three
 * refs guard the overlap: latestSave numbers the requests so that only the newest answer counts,
 * edits counts changes to the field so that typing during a request is noticed, and keepField
 * carries that finding to the effect run that the stored answer sets off.
 */
function ProfileForm(props: { account: Account }): ReactElement {
  const { account } = props;
  const host = useHost();
  const dispatch = useActionDispatch();
  const keyRefusal = useKeyRefusal();
  const [username, setUsername] = useState(() => accountText(account.get('username')));
  // No control here edits the format; it is held only to be sent along with the user name.
  const [downloadFormat, setDownloadFormat] = useState(() => formatOf(account));
  const [changed, setChanged] = useState(false);
  const [saved, setSaved] = useState(false);
  const [message, setMessage] = useState('');
  const latestSave = useRef(0);
  const edits = useRef(0);
  const keepField = useRef(false);
  const current = useRef(account);
  const previous = useRef(account);
  // Written on every render so a late answer can compare with the account shown now; the account
  // captured by its closure is the one from the time of sending.
  current.current = account;

  useEffect(() => {
    const before = previous.current;
    previous.current = account;
    if (before === account) return;
    if (before.get('id') !== account.get('id')) {
      // Another account: whatever was typed and saved belonged to the one before.
      latestSave.current++;
      setChanged(false);
      setSaved(false);
      setMessage('');
      keepField.current = false;
    }
    // Only a user name that differs from the previous one refills the field, so an account update
    // touching other data leaves half-typed text alone.
    if (account.get('username') !== before.get('username') && !keepField.current) setUsername(accountText(account.get('username')));
    keepField.current = false;
    if (account.get('downloadformat') !== before.get('downloadformat')) setDownloadFormat(formatOf(account));
  }, [account]);

  const type = (text: string): void => {
    setUsername(cutUsername(text));
    edits.current++;
    setChanged(true);
    setSaved(false);
    setMessage('');
  };

  const save = (): void => {
    if (!changed) return;
    const problem = usernameProblem(username);
    if (problem !== null) {
      console.error(problem);
      setMessage(problem);
      return;
    }
    const save = ++latestSave.current;
    // If a save is sent at edit 3 and one more change makes it 4 before the answer, the counts
    // differ: the newer text stays in the field and changed stays true, ready for another save.
    const editsAtSend = edits.current;
    const accountId = account.get('id');
    const request = setAccountDataRequest(accountText(account.get('apikey')), { username, downloadformat: downloadFormat });
    host.serviceCall({ request }).then(
      (answer) => {
        // A later save (or another account) has taken over; only its answer counts.
        if (save !== latestSave.current || current.current.get('id') !== accountId) return;
        if (!isRecord(answer)) {
          console.error('Saving the profile: the service answered something that is not account data');
          setMessage('The service answered something that is not account data');
          return;
        }
        const typedSince = edits.current !== editsAtSend;
        // Has to be set before the dispatch, because the resulting account change runs the effect
        // that reads it.
        keepField.current = typedSince;
        dispatch(setAccountData(answer));
        if (!typedSince) {
          setChanged(false);
          setSaved(true);
          setMessage('');
        }
      },
      (error: unknown) => {
        if (save !== latestSave.current) return;
        // A refused key signs out: the page then offers the key entry, saying why.
        if (!keyRefusal(error)) setMessage(reportFailure(error, 'save the profile'));
      },
    );
  };

  // Unsaved edits outrank an earlier success; a failed save leaves changed set, so the button
  // stays red and the save can be repeated.
  const scheme = changed ? ColorScheme.RED : saved ? ColorScheme.GREEN : ColorScheme.YELLOW;
  return (
    <div className="profile-form">
      <label className="profile-username-label">
        Username:
        <input
          className="profile-username"
          type="text"
          spellCheck={false}
          autoComplete="off"
          value={username}
          onChange={(event) => type(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
      </label>
      <div className="profile-save" data-scheme={scheme}>
        <ButtonControl text="Save" iconSrc="/img/profile.png" colorScheme={scheme} noMargin onClick={save} />
      </div>
      <div className="profile-sign-out">
        <ButtonControl
          text="Sign out"
          iconSrc="/img/delete.png"
          noMargin
          onClick={() => {
            dispatch(deleteApiKey());
            dispatch(setAccountData());
          }}
        />
      </div>
      {message !== '' && (
        <div className="profile-message" role="alert">
          {message.split('\n').map((line, index) => (
            <div key={index}>{line}</div>
          ))}
        </div>
      )}
    </div>
  );
}
