/*
 * Maps the application's paths to page modules, each loaded through a dynamic import so that its
 * code stays out of the initial bundle. The root module imports the routing module and gets the
 * configured router through its exports.
 */
import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

/**
 * The full match matters for the empty path: as a prefix it would match every URL.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'onlineitems', loadChildren: () => import('./onlineitems/onlineitems.module').then((m) => m.OnlineitemsPageModule) },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'maintenance', loadChildren: () => import('./maintenance/maintenance.module').then((m) => m.MaintenancePageModule) },
  { path: 'departments', loadChildren: () => import('./departments/departments.module').then((m) => m.DepartmentsPageModule) },
  { path: 'normaldep/:id/:name', loadChildren: () => import('./normaldep/normaldep.module').then((m) => m.NormaldepPageModule) },
  { path: 'onlinedetails/:id', loadChildren: () => import('./onlinedetails/onlinedetails.module').then((m) => m.OnlinedetailsPageModule) },
];

/**
 * Preloading fetches the lazy modules in the background after the first navigation, so later
 * screens seldom wait for their code.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
