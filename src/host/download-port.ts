import type { Save } from '../courselib/index.js';

/** The reporters of the download manager; each becomes one event to the page. */
export interface Reporters {
  start(courseId: string, dataLength: number | null): void;
  progress(courseId: string, dataLength: number): void;
  finish(record: { modified: unknown }, kelvoId: string): void;
  fail(courseId: string, message: string): void;
  addFinish(kelvoId: string, slot: number, success: boolean): void;
  deleteFinish(kelvoId: string | undefined, slot: number, success: boolean): void;
  deleteSelectedFinish(courseIds: string[], kelvoIds: Array<string | undefined>, success: boolean): void;
  fillProgress(progress: number, limit: number): void;
}

export interface FillRequest {
  filter: Record<string, unknown>;
  order: { order: string; dir: boolean };
  /** server ids in `downloads` of the client data when the fill started */
  downloads: string[];
  /** server ids in the current entry's `kelvo` map when the fill started */
  kelvo: string[];
  random: boolean;
}

/** What the host asks of the download manager; operations report only through reporters. */
export interface DownloadPort {
  downloadCourse(r: Reporters, courseId: string, modified: unknown): Promise<void>;
  addCourse(r: Reporters, save: Save, courseId: string): Promise<void>;
  deleteCourse(r: Reporters, save: Save, kelvoId: string | undefined, slot: number): Promise<void>;
  updateCourse(r: Reporters, save: Save | undefined, slot: number | undefined, kelvoId: string, modified: unknown): Promise<void>;
  deleteSelected(r: Reporters, save: Save, selected: unknown[], saveMap: Record<string, unknown>): Promise<void>;
  fillSave(r: Reporters, save: Save, fill: FillRequest): Promise<void>;
}
