// The keys under which the new-order forms keep their drafts on the device: in a module of their
// own, so that the home can tell a kept draft without fetching the forms.
export const ORDER_FORM_DRAFT = "catering-order";
export const SUBSCRIPTION_FORM_DRAFT = "catering-subscription";
export const EVENT_FORM_DRAFT = "catering-event";
