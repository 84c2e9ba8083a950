/**
 * The staff console's routes: each one's method, path, the roles besides admin that may
 * use it, and its body and reply types. The service registers its staff routes from this
 * table and the console's API modules call them through it, so neither side writes a URL.
 */
import type {
  AuditRow, CandidateCard, CandidateRow, ChatConversation, ChatMessage, DashboardFigures, ImportKindHelp, ImportPreview, ImportRecord,
  OutboxRow, Paged, QuickReply, ReviewRow, ReviewScheme, StaffListRow, StaffSession,
} from './staff';
import type { StaffRole } from './roles';
import { STAFF_API } from './staff';

/** The agents' side of the chat, beside the staff API. */
export const STAFF_CHAT = '/staff/chat';

export interface StaffRoute<Body = unknown, Reply = unknown> {
  method: 'GET' | 'POST';
  /** The full path, with `:name` parameters. */
  path: string;
  /** Roles besides admin that may use it; empty: every signed-in member. */
  roles: readonly StaffRole[];
  /** Open while the password is still a one-time one. */
  beforePasswordChange?: boolean;
  /** Takes a multipart upload (`FormData`) instead of JSON. */
  multipart?: boolean;
  /** Type carriers only: never set. */
  readonly body?: Body;
  readonly reply?: Reply;
}

export type BodyOf<R> = R extends StaffRoute<infer B, unknown> ? B : never;
export type ReplyOf<R> = R extends StaffRoute<unknown, infer D> ? D : never;

interface Options {
  beforePasswordChange?: boolean;
  multipart?: boolean;
}
const get = <Reply>(path: string, roles: readonly StaffRole[], o: Options = {}): StaffRoute<undefined, Reply> => ({ method: 'GET', path: STAFF_API + path, roles, ...o });
const post = <Body, Reply = null>(path: string, roles: readonly StaffRole[], o: Options = {}): StaffRoute<Body, Reply> => ({ method: 'POST', path: STAFF_API + path, roles, ...o });
const chatGet = <Reply>(path: string): StaffRoute<undefined, Reply> => ({ method: 'GET', path: STAFF_CHAT + path, roles: ['agent'] });
const chatPost = <Body, Reply = null>(path: string): StaffRoute<Body, Reply> => ({ method: 'POST', path: STAFF_CHAT + path, roles: ['agent'] });

export interface StaffArticle { id: number; kind: number; title: string; image: string; num: number; topswitch: number; sort: number; content?: string }
export interface StaffBanner { id: number; image: string; url: string; sort: number }
export interface StaffQuick { id: number; name: string; answer: string; sort: number }
export interface StaffDataTable { id: number; title: string; image: string; fit: string; explain: string; bio: string; worth: string; preview_image: string; url_file: string; sort: number }
export interface StaffSite { ContactInformation: string; QrCode: string }
export interface StaffEdit { role?: string; disabled?: boolean; resetPassword?: boolean; unlock?: boolean }

const everyone: readonly StaffRole[] = [];
const admin: readonly StaffRole[] = ['admin'];
const teacher: readonly StaffRole[] = ['teacher'];
const agent: readonly StaffRole[] = ['agent'];
const editor: readonly StaffRole[] = ['editor'];
const saved = <T>(path: string) => post<Partial<T>, { id: number }>(path, editor);

export const staffRoutes = {
  // Accounts and sessions. Sign-in has no session yet: the service checks it on its own.
  signIn: post<{ name: string; password: string }, StaffSession>('/signin', everyone, { beforePasswordChange: true }),
  me: get<StaffSession>('/me', everyone, { beforePasswordChange: true }),
  signOut: post<Record<string, never>>('/signout', everyone, { beforePasswordChange: true }),
  changePassword: post<{ old: string; password: string }>('/password', everyone, { beforePasswordChange: true }),
  staffList: get<StaffListRow[]>('/staff', admin),
  staffAdd: post<{ name: string; role: string; display_name: string }, { id: number; password: string }>('/staff', admin),
  staffEdit: post<StaffEdit, { password?: string }>('/staff/:id', admin),

  // The audit log.
  auditPage: get<Paged<AuditRow>>('/audit', admin),
  auditNames: get<string[]>('/audit/names', admin),

  // Scheme review.
  schemes: get<Paged<ReviewRow>>('/schemes', teacher),
  scheme: get<ReviewScheme>('/schemes/:id', teacher),
  claimScheme: post<Record<string, never>>('/schemes/:id/claim', teacher),
  releaseScheme: post<Record<string, never>>('/schemes/:id/release', teacher),
  answerScheme: post<{ feedback: string }>('/schemes/:id/feedback', teacher),
  keepDraft: post<{ text: string }, { saved_at: number | null }>('/schemes/:id/draft', teacher),

  // Candidates' support.
  candidates: get<Paged<CandidateRow>>('/candidates', agent),
  candidate: get<CandidateCard>('/candidates/:id', agent),
  setCandidateDisabled: post<{ disabled: boolean }>('/candidates/:id', agent),
  quickReplies: get<QuickReply[]>('/quick-replies', agent),

  // The dashboard and the local SMS outbox.
  dashboard: get<DashboardFigures>('/dashboard', everyone),
  outbox: get<OutboxRow[]>('/outbox', admin),

  // Uploads.
  upload: post<FormData, { url: string }>('/uploads', ['agent', 'editor'], { multipart: true }),
  uploadMedia: post<FormData, { url: string; tag: 'video' | 'audio' }>('/uploads/media', editor, { multipart: true }),

  // Data imports.
  importPreview: post<FormData, ImportPreview>('/imports/preview', editor, { multipart: true }),
  importApply: post<{ id: string; confirm?: string }, {
    rows: number; data_version: number;
    /** Which 院校专业组 continued their history and which started one. */
    history?: string[];
    /** What the refitted model could not take from the history held. */
    notes?: string[];
  }>('/imports/apply', editor),
  importKinds: get<ImportKindHelp[]>('/imports/kinds', editor),
  importTemplate: get<{ file_name: string; csv: string }>('/imports/template', editor),
  /** The first new-exam year by province as the service's operator set it, so the console names tracks as the service does. */
  examYears: get<Record<string, number>>('/imports/exam-years', editor),
  imports: get<ImportRecord[]>('/imports', editor),

  // Content.
  articles: get<StaffArticle[]>('/content/articles', editor),
  article: get<StaffArticle>('/content/articles/:id', editor),
  articleAdd: saved<StaffArticle>('/content/articles'),
  articleSave: saved<StaffArticle>('/content/articles/:id'),
  articleDelete: post<Record<string, never>>('/content/articles/:id/delete', editor),
  banners: get<StaffBanner[]>('/content/banners', editor),
  bannerAdd: saved<StaffBanner>('/content/banners'),
  bannerSave: saved<StaffBanner>('/content/banners/:id'),
  bannerDelete: post<Record<string, never>>('/content/banners/:id/delete', editor),
  quick: get<StaffQuick[]>('/content/quick', editor),
  quickAdd: saved<StaffQuick>('/content/quick'),
  quickSave: saved<StaffQuick>('/content/quick/:id'),
  quickDelete: post<Record<string, never>>('/content/quick/:id/delete', editor),
  tables: get<StaffDataTable[]>('/content/tables', editor),
  tableSave: post<Partial<StaffDataTable>>('/content/tables/:id', editor),
  tableFile: post<FormData, { url_file: string }>('/content/tables/:id/file', editor, { multipart: true }),
  /** The site's values by name (contact details, the QR code). */
  site: get<Record<string, string>>('/content/site', editor),
  siteSave: post<StaffSite>('/content/site', editor),

  // The chat's agents' side.
  /** The agents' socket (a WebSocket upgrade of this GET). */
  chatSocket: chatGet<never>('/socket'),
  conversations: chatGet<ChatConversation[]>('/conversations'),
  conversation: chatGet<{ conversation: ChatConversation; messages: ChatMessage[] }>('/conversations/:id'),
  takeConversation: chatPost<Record<string, never>, ChatConversation>('/conversations/:id/take'),
  answerConversation: chatPost<{ message: string }, ChatMessage>('/conversations/:id/answer'),
  closeConversation: chatPost<Record<string, never>>('/conversations/:id/close'),
} as const satisfies Record<string, StaffRoute>;

export type StaffRouteName = keyof typeof staffRoutes;

/** A route's path with its `:name` parameters filled in (encoded). */
export function staffPath(route: StaffRoute, params: Record<string, string | number> = {}): string {
  return route.path.replace(/:(\w+)/g, (_, name: string) => {
    const v = params[name];
    if (v === undefined) throw new Error(`${route.path} needs ${name}`);
    return encodeURIComponent(String(v));
  });
}
