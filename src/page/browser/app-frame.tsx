// The database browser's frame: navigation, title, the page the path chooses, footer and
// the video overlay. It asks for the products of the user's country once, when created,
// and pages the list pages on.
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { is } from 'immutable';
import { useSelector } from 'react-redux';
import { useLocation } from 'react-router';
import { getAmazonProducts } from '../../shared/service-api.js';
import { setAmazonProducts } from '../state/database-actions.js';
import type { CourseList, RootState } from '../state/index.js';
import { Footer } from './footer.js';
import { TopBar } from './navigation.js';
import { PagingControl } from './paging.js';
import { productCountry } from './product-country.js';
import { matchingRoutes, RoutePage, type PageRoute } from './routes.js';
import { VideoOverlay } from './video-overlay.js';
import { type Host, failureReport } from '../bridge/host.js';
import { useOnCreation, useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

export function AppFrame(props: { routes?: readonly PageRoute[] }): ReactElement {
  const host = useHost();
  const dispatch = useActionDispatch();
  const paging = useMemo(() => new PagingControl(), []);
  const { pathname } = useLocation();

  useOnCreation(() => {
    void requestProducts(host, navigator.language).then((products) => {
      if (products) dispatch(setAmazonProducts(products));
    });
  });
  useListWatch(paging);
  useEffect(() => {
    const resized = (): void => paging.resized();
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, [paging]);

  return (
    <div className="app-frame">
      <TopBar />
      <div
        className="frame-title"
      >
        KELVO
      </div>
      <div
        className="page-area"
      >
        {matchingRoutes(pathname, props.routes).map((route) => (
          <RoutePage key={route.path} route={route} paging={paging} />
        ))}
      </div>
      <Footer />
      <VideoOverlay />
    </div>
  );
}

/** The products of the user's country, or null when none are asked for or the request failed. */
export async function requestProducts(host: Host, languageTag: string): Promise<Record<string, unknown>[] | null> {
  const country = productCountry(languageTag);
  if (!country) return null;
  try {
    const answer = await host.serviceCall({ request: getAmazonProducts(country) });
    if (Array.isArray(answer)) return answer.filter(isRecord);
    console.error(`Product request for ${country}: the service answered something that is not a list`);
  } catch (error) {
    console.error(`Product request for ${country} failed:`, failureReport(error));
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const selectMain = (state: RootState): CourseList => state.courseData.main;
const selectMain64 = (state: RootState): CourseList => state.courseData.main64;
const selectSelf = (state: RootState): CourseList => state.courseData.self;
const selectSelf64 = (state: RootState): CourseList => state.courseData.self64;

/** Releases the paging guard whenever one of the four paged lists is another value. */
function useListWatch(paging: PagingControl): void {
  const lists = [useSelector(selectMain), useSelector(selectMain64), useSelector(selectSelf), useSelector(selectSelf64)];
  const previous = useRef(lists);
  useEffect(() => {
    const before = previous.current;
    previous.current = lists;
    if (lists.every((list, i) => list === before[i])) return;
    paging.listsChanged(lists.some((list, i) => !is(list, before[i])));
    // The four lists are the dependencies; the array around them is new on every draw.
  }, lists);
}
