/**
 * The longest texts the backend keeps (the column checks of supabase/migrations): each field
 * that feeds one refuses longer input where it is typed, so nothing is refused on the way.
 */
export const kTextLimits = {
  /** user_stores.name */
  storeName: 200,
  /** profiles.first_name, profiles.last_name and, joined, profiles.display_name */
  personName: 100,
  /** personal_items.name */
  listItemName: 500,
  /** family_lists.name */
  familyListName: 100,
  /** family_list_items.name */
  familyItemName: 300,
  /** family_invitations.email */
  invitationEmail: 254,
  /** product_submissions.name and .brand */
  productName: 300,
  /** personal_items.category, family_list_items.category */
  categoryName: 100,
  /** products.barcode, personal_items.barcode, price_reports.barcode, … */
  barcode: 64,
  /** error_reports.message */
  reportMessage: 10000,
} as const;
