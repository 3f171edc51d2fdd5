// What the app wires in: the section of the booking panel's "等位" segment,
// the walk-in sheet, the full-house registration, and the member lookups they use.
export { WaitlistSection } from './waitlist_section';
export { showWalkInSheet } from './walk_in_sheet';
export { registerFullHouseParty, showFullHouseWaitlistSheet, showWaitlistRegisterSheet } from './waitlist_register_sheet';
export type { LookupMember, MemberLookup, MemberLookupSeam, MemberLookupState } from './member_lookup';
