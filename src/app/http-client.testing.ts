// The unit tests load packages apart from the app's code: HttpClient comes from the package's own
// entry here, the one its testing backend replaces.
export { HttpClient, HttpErrorResponse } from '@angular/common/http';
