import type { SupabaseClient } from '@supabase/supabase-js';

import type {
  Family,
  FamilyInvitation,
  FamilyItemStatus,
  FamilyList,
  FamilyListItem,
  FamilyMember,
  FamilyRole,
  SentInvitation,
} from '../domain/family';
import {
  familyOf,
  invitationOf,
  itemOf,
  listOf,
  memberOf,
  rowOf,
  rowsOf,
  isWaiting,
  sentInvitationOf,
  textResult,
} from './family-rows';

/** A family item's row as the backend gave it when it was deleted. */
export type RemovedFamilyItem = Readonly<
  Record<string, unknown> & { id: string; list_id: string; name: string }
>;

const kNewestFirst = { ascending: false, nullsFirst: false } as const;

const kNewFamilyName = 'Ma famille';

type Answer = { readonly data: unknown; readonly error: unknown; readonly status?: number };

/** Said of the family actions that need the backend at once, when it does not answer. */
export const kOnlineOnly = "cette action n'est possible qu'avec une connexion internet.";

function dataOf({ data, error }: Answer): unknown {
  if (error) throw error;
  return data;
}

/** An action that only makes sense with the backend answering at once (joins, invitations). */
function acted(answer: Answer): unknown {
  // Unanswered: no network, or the backend down.
  if (answer.error && answer.status === 0) throw { message: kOnlineOnly };
  return dataOf(answer);
}

/**
 * Row-level security hides what the caller may not change, so a refused update or delete
 * answers like one that matched nothing: both fail here rather than pass for done, with
 * the shape of the backend's own errors so that screens word them alike.
 */
function requireChanged(answer: Answer): void {
  if (rowsOf(dataOf(answer), 'result').length === 0) {
    throw { message: 'Élément introuvable ou action non autorisée.' };
  }
}

/**
 * Families, their members, lists, items and invitations: backend calls only, nothing kept
 * on the phone. The backend's access rules decide what each user sees and may change;
 * failures reach the caller as they are.
 */
export class FamilyRepository {
  constructor(private readonly backend: SupabaseClient) {}

  /** The family of the user's active membership; null signed out, without one, or pending. */
  async myFamily(): Promise<Family | null> {
    if (!(await this._uid())) return null;
    const answer = await this.backend
      .from('family_members')
      .select('families(id, name, owner_id, code, code_expires_at)')
      .limit(1);
    const [membership] = rowsOf(dataOf(answer), 'family_members');
    return membership ? familyOf(membership) : null;
  }

  async myRole(): Promise<string | null> {
    const uid = await this._uid();
    if (!uid) return null;
    const answer = await this.backend
      .from('family_members')
      .select('role')
      .eq('user_id', uid)
      .limit(1);
    const [membership] = rowsOf(dataOf(answer), 'family_members');
    const role = membership?.role;
    return typeof role === 'string' ? role : null;
  }

  /** In the backend's order; join requests are included for the owner. */
  async members(familyId: string): Promise<FamilyMember[]> {
    const answer = await this.backend.rpc('get_family_members', { p_family: familyId });
    return rowsOf(dataOf(answer), 'family_members').map(memberOf);
  }

  async lists(familyId: string): Promise<FamilyList[]> {
    const answer = await this.backend
      .from('family_lists')
      .select('id, name, family_id, family_list_items(count)')
      .eq('family_id', familyId)
      .order('created_at', kNewestFirst);
    return rowsOf(dataOf(answer), 'family_lists').map(listOf);
  }

  async listItems(listId: string): Promise<FamilyListItem[]> {
    const answer = await this.backend
      .from('family_list_items')
      .select('*')
      .eq('list_id', listId)
      .order('created_at', kNewestFirst);
    return rowsOf(dataOf(answer), 'family_list_items').map(itemOf);
  }

  /** The proposals waiting in any list of the family, newest first. */
  async pendingConfirmations(familyId: string): Promise<FamilyListItem[]> {
    const answer = await this.backend
      .from('family_list_items')
      .select('*, family_lists!inner(family_id, name)')
      .eq('status', 'pending')
      .eq('family_lists.family_id', familyId)
      .order('created_at', kNewestFirst);
    return rowsOf(dataOf(answer), 'family_list_items').map(itemOf);
  }

  /** Invitations still pending for the user's address; empty signed out. */
  async receivedInvitations(): Promise<FamilyInvitation[]> {
    if (!(await this._uid())) return [];
    // The procedure gives the inviting family's name, and the family row stays private.
    const answer = await this.backend.rpc('received_family_invitations');
    return rowsOf(dataOf(answer), 'received_family_invitations').map(invitationOf);
  }

  /** The family's invitations still waiting, newest first; the owner's alone. */
  async sentInvitations(familyId: string): Promise<SentInvitation[]> {
    const answer = await this.backend.rpc('get_family_invitations', { p_family: familyId });
    return rowsOf(dataOf(answer), 'get_family_invitations')
      .filter((row) => isWaiting(row, new Date()))
      .map(sentInvitationOf);
  }

  /**
   * The name of the family the user asked to join, while the owner has not answered; null
   * without a request, signed out, or when the backend gives no name.
   */
  async myPendingFamily(): Promise<string | null> {
    if (!(await this._uid())) return null;
    const [request] = rowsOf(
      dataOf(await this.backend.rpc('my_pending_family')),
      'my_pending_family',
    );
    const name = request?.family_name;
    return typeof name === 'string' ? name : null;
  }

  /** Items are added without category; a plain member's item always waits as "pending". */
  async addItem(
    listId: string,
    name: string,
    status: FamilyItemStatus,
    options: { barcode?: string | null; brand?: string | null; imageUrl?: string | null } = {},
  ): Promise<void> {
    const answer = await this.backend.from('family_list_items').insert({
      list_id: listId,
      name,
      barcode: options.barcode ?? null,
      brand: options.brand ?? null,
      image_url: options.imageUrl ?? null,
      category: null,
      status,
      added_by: await this._uid(),
    });
    dataOf(answer);
  }

  async toggle(itemId: string, checked: boolean): Promise<void> {
    requireChanged(
      await this.backend
        .from('family_list_items')
        .update({ checked })
        .eq('id', itemId)
        .select('id'),
    );
  }

  async setItemStatus(itemId: string, status: FamilyItemStatus): Promise<void> {
    dataOf(await this.backend.rpc('set_family_item_status', { p_item: itemId, p_status: status }));
  }

  /** Yields the deleted row, for `restoreItem`. */
  async removeItem(itemId: string): Promise<RemovedFamilyItem> {
    const answer = await this.backend
      .from('family_list_items')
      .delete()
      .eq('id', itemId)
      .select('*');
    requireChanged(answer);
    return rowsOf(dataOf(answer), 'result')[0] as RemovedFamilyItem;
  }

  /** Puts a deleted item back under its id, as it was. */
  async restoreItem(row: RemovedFamilyItem): Promise<void> {
    dataOf(
      await this.backend.rpc('restore_family_item', {
        p_id: row.id,
        p_list: row.list_id,
        p_name: row.name,
        p_barcode: row.barcode ?? null,
        p_brand: row.brand ?? null,
        p_image_url: row.image_url ?? null,
        p_category: row.category ?? null,
        p_quantity: row.quantity ?? 1,
        p_checked: row.checked ?? false,
        p_status: row.status ?? 'confirmed',
        p_added_by: row.added_by ?? null,
        p_created_at: row.created_at ?? null,
      }),
    );
  }

  async acceptInvitation(invitationId: string): Promise<void> {
    acted(await this.backend.rpc('accept_family_invitation', { inv_id: invitationId }));
  }

  /** The invitee says no; the invitation goes. */
  async declineInvitation(invitationId: string): Promise<void> {
    acted(await this.backend.rpc('decline_family_invitation', { p_invitation: invitationId }));
  }

  /** The owner takes back an invitation not yet accepted. */
  async withdrawInvitation(invitationId: string): Promise<void> {
    acted(await this.backend.rpc('withdraw_family_invitation', { inv_id: invitationId }));
  }

  /** Asks to join the family of `code`; the backend compares codes in any letter case. */
  async joinByCode(code: string): Promise<void> {
    acted(await this.backend.rpc('join_family_by_code', { fcode: code.trim() }));
  }

  /** Creates a family owned by the user; yields its id. */
  async createFamily(): Promise<string> {
    const answer = await this.backend.rpc('create_family', { fname: kNewFamilyName });
    return textResult(acted(answer), 'create_family');
  }

  /** Leaves the family, withdraws a join request, or, for the owner, deletes the family. */
  async leaveFamily(): Promise<void> {
    acted(await this.backend.rpc('leave_family'));
  }

  async createList(familyId: string, name: string): Promise<FamilyList> {
    const answer = await this.backend
      .from('family_lists')
      .insert({ family_id: familyId, name: name.trim(), created_by: await this._uid() })
      .select('id, name, family_id')
      .single();
    return listOf(rowOf(dataOf(answer), 'family_lists'));
  }

  async renameList(listId: string, name: string): Promise<void> {
    requireChanged(
      await this.backend
        .from('family_lists')
        .update({ name: name.trim() })
        .eq('id', listId)
        .select('id'),
    );
  }

  /** Deletes the list and its items. */
  async deleteList(listId: string): Promise<void> {
    requireChanged(await this.backend.from('family_lists').delete().eq('id', listId).select('id'));
  }

  /** Removes a member, or refuses a join request. */
  async removeMember(familyId: string, userId: string): Promise<void> {
    acted(await this.backend.rpc('remove_family_member', { p_family: familyId, p_user: userId }));
  }

  async approveMember(familyId: string, userId: string): Promise<void> {
    acted(await this.backend.rpc('approve_family_member', { p_family: familyId, p_user: userId }));
  }

  async setMemberRole(familyId: string, userId: string, role: FamilyRole): Promise<void> {
    const params = { p_family: familyId, p_user: userId, p_role: role };
    acted(await this.backend.rpc('set_family_member_role', params));
  }

  /** Addresses are sent trimmed and in lower case, the form they are compared in. */
  async invite(familyId: string, email: string): Promise<void> {
    const answer = await this.backend.from('family_invitations').insert({
      family_id: familyId,
      email: email.trim().toLowerCase(),
      invited_by: await this._uid(),
    });
    acted(answer);
  }

  /** A new join code for the user's family, valid 7 days. */
  async regenerateCode(): Promise<string> {
    const answer = await this.backend.rpc('regenerate_family_code');
    return textResult(acted(answer), 'regenerate_family_code');
  }

  private async _uid(): Promise<string | null> {
    const { data } = await this.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }
}
