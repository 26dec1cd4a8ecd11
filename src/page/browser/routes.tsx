// The page area's route table. A page that is not built yet shows its name; building it
// means giving its line a `render`.
import type { ReactElement } from 'react';
import { CourseListPage } from './course-list.js';
import { Courses64Page } from './courses64-page.js';
import { FaqPage } from './faq-page.js';
import { HomePage } from './home-page.js';
import { LegalPage } from './legal-page.js';
import type { FramePaging } from './paging.js';
import { PrivacyPage } from './privacy-page.js';
import { ProfilePage } from './profile-page.js';
import { ServerListPage } from './server-list.js';
import { SocialPage } from './social-page.js';
import { Upload64Page } from './upload64-page.js';
import { UploadPage } from './upload-page.js';

/**
 * The one argument RoutePage passes to a route's `render`; routes whose page needs no paging, such
 * as '/faq', leave it out of their function.
 */
export interface PageProps {
  /** register and paging check, for the list pages */
  paging: FramePaging;
}

export interface PageRoute {
  path: string;
  /** an exact route matches only its own path; the others also every continuation after "/" */
  exact?: boolean;
  name: string;
  render?: (props: PageProps) => ReactElement;
}

/**
 * matchingRoutes keeps this order. '/' must stay exact: as a prefix it would match every path that
 * begins with a slash, so Home would turn up beside the other pages. '/net64' and '/sm64o' are two
 * paths to the same server list.
 */
export const ROUTES: readonly PageRoute[] = [
  { path: '/', exact: true, name: 'Home', render: () => <HomePage /> },
  { path: '/courses', name: 'Courses', render: ({ paging }) => <CourseListPage paging={paging} /> },
  { path: '/courses64', name: 'Super Mario 64 Maker courses', render: ({ paging }) => <Courses64Page paging={paging} /> },
  { path: '/upload', name: 'Upload', render: ({ paging }) => <UploadPage paging={paging} /> },
  { path: '/upload64', name: 'Super Mario 64 Maker upload', render: ({ paging }) => <Upload64Page paging={paging} /> },
  { path: '/net64', name: 'Servers', render: () => <ServerListPage /> },
  { path: '/sm64o', name: 'Servers', render: () => <ServerListPage /> },
  { path: '/profile', name: 'Profile', render: () => <ProfilePage /> },
  { path: '/faq', name: 'Questions', render: () => <FaqPage /> },
  { path: '/social', name: 'Social', render: () => <SocialPage /> },
  { path: '/privacy', name: 'Privacy Policy', render: () => <PrivacyPage /> },
  { path: '/legal', name: 'Legal Notice', render: () => <LegalPage /> },
];

/**
 * Compares whole path segments, case included, and expects a bare pathname without query or hash.
 * For '/courses', both '/courses' and '/courses/12' match, while '/courses64' does not, because
 * the prefix tested is '/courses/'.
 */
export function routeMatches(route: Pick<PageRoute, 'path' | 'exact'>, pathname: string): boolean {
  if (pathname === route.path) return true;
  if (route.exact) return false;
  // A path that already ends in a slash is used as it is; adding another would look for '//'.
  return pathname.startsWith(route.path.endsWith('/') ? route.path : `${route.path}/`);
}

/**
 * Gives a list, empty when no route fits, and leaves the choice between several matches to the
 * caller.
 */
export function matchingRoutes(pathname: string, routes: readonly PageRoute[] = ROUTES): PageRoute[] {
  return routes.filter((route) => routeMatches(route, pathname));
}

export function PendingPage(props: { name: string }): ReactElement {
  return (
    <div className="pending-page">
      {props.name}
    </div>
  );
}

export function RoutePage(props: { route: PageRoute; paging: FramePaging }): ReactElement {
  const { route } = props;
  // data-route carries the table's path, not the visited one: '/courses/12' still gives
  // '/courses'.
  return (
    <div className="route-page" data-route={route.path}>
      {route.render ? route.render({ paging: props.paging }) : <PendingPage name={route.name} />}
    </div>
  );
}
