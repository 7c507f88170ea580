import { NgModule } from '@angular/core';
import { FooterComponent } from './components/footer/footer.component';
import { Footer2Component } from './components/footer2/footer2.component';
import { HeaderComponent } from './components/header/header.component';
import { HeaderhomeComponent } from './components/headerhome/headerhome.component';

const pageParts = [HeaderComponent, HeaderhomeComponent, FooterComponent, Footer2Component];

/** The page headers and footers, offered to every screen in one import. */
@NgModule({
  imports: pageParts,
  exports: pageParts,
})
export class SharedModule {}
