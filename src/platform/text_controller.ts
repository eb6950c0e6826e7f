/** The text holder of one input: the view edits it, its owner reads it when needed. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
  }
}
