/** The application's screens, in the order an applicant goes through them. */
export const CONDITIONS_PAGE = 'pages/driver/recruit/chauffeur';
export const MOBILE_CHECK_PAGE = 'pages/driver/recruit/driverLogin';
export const IDENTITY_PAGE = 'pages/driver/report/reportId';
export const REGION_PAGE = 'pages/driver/report/reportcity';
export const LICENCE_PAGE = 'pages/driver/report/reportOver';
export const SUBMITTED_PAGE = 'pages/driver/report/reportSuccess';
