// One helper for both layers; this path keeps the app's imports inside app/data.
export { errorDetails, errorText } from '#/platform/error_text';
