// The texts a form list card shows about where and how long a form was filled in.
import type { BranchModel, ClientModel, PostModel } from '../../../catalogs';

export type ContextLineKind = 'client' | 'place';

export interface ContextLineText {
  readonly kind: ContextLineKind;
  readonly text: string;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The post's name without a trailing "- <branch>" (or en dash, em dash, colon); never emptied. */
export function compactPostName(postName: string, branchName: string | null | undefined): string {
  const branch = branchName?.trim() ?? '';
  if (branch === '') return postName;
  const pattern = new RegExp(`\\s*[-\\u2013\\u2014:]\\s*${escapeRegExp(branch)}\\s*$`, 'i');
  const rest = postName.replace(pattern, '').trim();
  return rest !== '' ? rest : postName;
}

/** Seconds as "45s", "2 min" or "1 h 2 min". */
export function durationLabel(seconds: number): string {
  const s = Math.trunc(seconds);
  if (s < 60) return `${s}s`;
  const minutes = Math.trunc(s / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(s / 3600);
  return `${hours} h ${minutes - hours * 60} min`;
}

/**
 * A client line and a place line (branch · post). The client id must match exactly; branch and
 * post ids ignore letter case, as the lists that carry them do.
 */
export function placeContextLines(
  catalogues: { readonly clients: readonly ClientModel[]; readonly branches: readonly BranchModel[]; readonly posts: readonly PostModel[] },
  ids: { readonly clientId: string; readonly branchId: string; readonly postId: string },
): ContextLineText[] {
  const lower = (t: string) => t.toLowerCase();
  const client = catalogues.clients.find((c) => c.id === ids.clientId)?.name ?? null;
  const branch = catalogues.branches.find((b) => lower(b.id) === lower(ids.branchId))?.name ?? null;
  const post = catalogues.posts.find((p) => lower(p.id) === lower(ids.postId))?.name ?? null;
  const place = [branch, post === null ? null : compactPostName(post, branch)].filter((t): t is string => t !== null).join(' · ');
  const lines: ContextLineText[] = [];
  if (client !== null) lines.push({ kind: 'client', text: client });
  if (place !== '') lines.push({ kind: 'place', text: place });
  return lines;
}
