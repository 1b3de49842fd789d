// The file of @angular/common/http that holds HttpClient (tsconfig.json): its types are the package's.
declare module '@angular/common-parts/http' {
  export { HttpClient, HttpErrorResponse } from '@angular/common/http';
}
