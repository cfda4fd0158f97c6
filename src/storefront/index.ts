// Public surface of the storefront: the listing vocabulary, the profile record, the map-point parser and the save.
export {
  catalogueStoreGroups,
  mergedStoreGroups,
  storeTypesByCode,
  findStoreGroup,
  findStoreType,
  storeTypeGroup,
  storeCategoryLabel,
  storeOptionCodes,
  storeOptionLabels,
  defaultStoreTypeFor,
  isIndonesiaCountry,
  storeCategoriesSection,
  storeCategoryLimits,
  useStoreCategoriesCatalogue,
} from "./store-categories.ts";
export {
  ListingProfile,
  PendingMapPoint,
  hasListingData,
  loadLocationRow,
  isRegionCode,
  timezoneForRegionCode,
} from "./listing-profile.ts";
export { ProfileValidationError } from "./profile-validation-error.ts";
export {
  MapPointResult,
  parseMapPoint,
  parseDecimalDegreesE6,
  decodeMapLinkEscapes,
  isInsideIndonesiaE6,
  formatE6Degrees,
  mapPointLinks,
} from "./map-point-parser.ts";
export {
  saveMapProfile,
  confirmListingReviewed,
  mapListingStatusText,
  joinWithAmpersand,
  roundE6ToDecimals,
  valuesDiffer,
  setListingValidator,
} from "./listing-save.ts";
export {
  GpsFix,
  serviceRadiusFromField,
  collectMapProfile,
  listingDraftFromWizard,
  defaultListingLocationId,
  type MapProfileFormState,
} from "./profile-drafts.ts";
export {
  variantPriceAt,
  latestPriceChange,
  publicItemsForOutlet,
  buildPublicPrices,
  savePublicPrices,
  publicPriceItems,
  topSellingItemIds,
} from "./public-prices.ts";
export {
  PublicProfilePushState,
  markPublicProfileDue,
  collectPublicProfileSource,
  failureWaitMs,
  sendPublicProfile,
  pushPublicProfile,
  publicProfilePushProvider,
  pushListingIfDue,
  publishListing,
  publicProfilePushStatusText,
  publicListingStatusLine,
  storefrontShellJobs,
} from "./public-profile-push.ts";
export {
  decidePendingPoint,
  formatAccuracyMeters,
} from "./pending-points.ts";
export { foldForSearch } from "./search-folding.ts";
export {
  GeoApiClient,
  GeoApiError,
  GeoPlace,
} from "./geo-api-client.ts";
export {
  RegionsDataset,
  regionsDatasetProvider,
  setRegionsAssetPath,
} from "./regions-dataset.ts";
export {
  validateListingProfile,
  isValidIsoDate,
  WHATSAPP_INVALID_MESSAGE,
} from "./listing-validation.ts";
export {
  deriveListingTypes,
  capExtraTypes,
  lodgingListingTypes,
  rentalListingTypes,
} from "./listing-defaults.ts";
export { PetSettings, CareSettings } from "./pet-care-settings.ts";
export { searchBusinessTypes } from "./business-type-search.ts";
export { regionSelectionFromEntry } from "./region-selection.ts";
