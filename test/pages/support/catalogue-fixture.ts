// A small translation table in the host's answer form, with the texts the shell page shows.
import type { InitialTranslations } from '../../../app/common/types.js';

const TEXTS: [string, string, string][] = [
  ['App', 'App', 'App'],
  ['Nova Janela', 'New Window', 'Nueva Ventana'],
  ['Servidores', 'Servers', 'Servidores'],
  ['Preferências', 'Preferences', 'Preferencias'],
  ['Exibir', 'View', 'Monitor'],
  ['Zoom', 'Zoom', 'Zoom'],
  ['Ampliar', 'Zoom In', 'Incrementar el Zoom'],
  ['Ajuda', 'Help', 'Ayuda'],
  ['Adicionar', 'Add', 'Añadir'],
  ['Acessar', 'Access', 'Acceso'],
  ['Fechar', 'Close', 'Cerca'],
  ['Algo deu errado!', 'Something went wrong!', '¡Algo salió mal!'],
  ['Ops! Ocorreu um erro com o @APP_NAME.', 'Oops! There was an error with @APP_NAME.', 'Uy! Hubo un error con @APP_NAME.'],
  ['A ação que você utilizou apresentou um erro durante sua execução.', 'The action you used had an error during its execution.', 'La acción que usó tuvo un error durante su ejecución.'],
  ['Para mais detalhes, consulte os logs.', 'For more details, see the logs.', 'Para más detalles, vea los registros.'],
  ['Atenção', 'Attention', 'Atención'],
  ['Deseja recarregar a aplicação?', 'Do you want to reload the application?', '¿Quieres recargar la aplicación?'],
  [
    'Ao recarregar a aplicação, todos os dados dos programas em execução nesta janela serão perdidos!',
    'When reloading the application, all data of the programs running in this window will be lost!',
    '¡Al volver a cargar la aplicación, se perderán todos los datos de los programas que se ejecutan en esta ventana!',
  ],
  ['Sim', 'Yes', 'Si'],
  ['Não', 'No', 'No'],
  ['Falha ao acessar a aplicação', 'Failed to access the application', 'Error al acceder a la aplicación'],
  ['Não foi possível carregar a aplicação @SERVER_NAME.', 'The application @SERVER_NAME could not be loaded.', 'No se pudo cargar la aplicación @SERVER_NAME.'],
];

function table(column: 0 | 1 | 2): Record<string, string> {
  return Object.fromEntries(TEXTS.map((row) => [row[0], row[column]]));
}

export function initialTranslations(): InitialTranslations {
  return { pt_BR: { translation: table(0) }, en_US: { translation: table(1) }, es: { translation: table(2) } };
}

export function translationTable(language: 'pt_BR' | 'en_US' | 'es'): Record<string, string> {
  return table(language === 'pt_BR' ? 0 : language === 'en_US' ? 1 : 2);
}
